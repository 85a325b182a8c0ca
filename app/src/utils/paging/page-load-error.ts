/** A page could not be loaded; carries nothing, since the pager goes on as if the page were empty and final. */
export class PageLoadError {
  readonly name = 'PageLoadError';
}

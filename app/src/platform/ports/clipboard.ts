/** The system clipboard; the app only ever puts text on it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

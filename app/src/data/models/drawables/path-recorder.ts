import type { Offset } from '../../../utils/geometry.js';
import { VectorPath } from './vector-path.js';

/** Grows the path of the stroke in progress; the stroke's history entry refers to the same path. */
export class PathRecorder {
  readonly path = new VectorPath();

  startFrom(point: Offset): void {
    this.path.moveTo(point);
  }

  add(point: Offset): void {
    this.path.lineTo(point);
  }
}

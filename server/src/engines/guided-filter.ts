import type { RgbPicture } from './picture-utils.js';

/** Mean over a (2r+1)² window, clipped at the borders, in O(n) with running sums per row and column. */
export function boxMean(
  src: Float32Array,
  width: number,
  height: number,
  r: number,
  out: Float32Array,
): void {
  const tmp = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x <= Math.min(r, width - 1); x++) sum += src[row + x]!;
    for (let x = 0; x < width; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(width - 1, x + r);
      tmp[row + x] = sum / (hi - lo + 1);
      if (x + r + 1 < width) sum += src[row + x + r + 1]!;
      if (x - r >= 0) sum -= src[row + x - r]!;
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = 0; y <= Math.min(r, height - 1); y++) sum += tmp[y * width + x]!;
    for (let y = 0; y < height; y++) {
      const lo = Math.max(0, y - r);
      const hi = Math.min(height - 1, y + r);
      out[y * width + x] = sum / (hi - lo + 1);
      if (y + r + 1 < height) sum += tmp[(y + r + 1) * width + x]!;
      if (y - r >= 0) sum -= tmp[(y - r) * width + x]!;
    }
  }
}

/**
 * Snaps a coarse person matte to the photo's own edges with a colour-guided filter: the model sees the
 * photo at 256 pixels, so its edges are soft and spill into gaps (between arm and body, between the
 * legs) that the photo's colours show plainly.
 */
export function refineMatte(matte: Float32Array, picture: RgbPicture, radius = 6, eps = 1e-3): Float32Array {
  const { width, height, data } = picture;
  const n = width * height;
  const I = [new Float32Array(n), new Float32Array(n), new Float32Array(n)] as const;
  for (let i = 0; i < n; i++) {
    I[0][i] = data[i * 3]! / 255;
    I[1][i] = data[i * 3 + 1]! / 255;
    I[2][i] = data[i * 3 + 2]! / 255;
  }
  const mean = (src: Float32Array) => {
    const out = new Float32Array(n);
    boxMean(src, width, height, radius, out);
    return out;
  };
  const product = (a: Float32Array, b: Float32Array) => {
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = a[i]! * b[i]!;
    return out;
  };
  const mI = I.map(mean);
  const mP = mean(matte);
  const mIp = I.map((c) => mean(product(c, matte)));
  // Covariance of the guide: rr, rg, rb, gg, gb, bb.
  const pairs = [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 1],
    [1, 2],
    [2, 2],
  ] as const;
  const mII = pairs.map(([a, b]) => mean(product(I[a], I[b])));
  const A = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const B = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const m0 = mI[0]![i]!;
    const m1 = mI[1]![i]!;
    const m2 = mI[2]![i]!;
    const p = mP[i]!;
    const c0 = mIp[0]![i]! - m0 * p;
    const c1 = mIp[1]![i]! - m1 * p;
    const c2 = mIp[2]![i]! - m2 * p;
    const s00 = mII[0]![i]! - m0 * m0 + eps;
    const s01 = mII[1]![i]! - m0 * m1;
    const s02 = mII[2]![i]! - m0 * m2;
    const s11 = mII[3]![i]! - m1 * m1 + eps;
    const s12 = mII[4]![i]! - m1 * m2;
    const s22 = mII[5]![i]! - m2 * m2 + eps;
    // Inverse of the symmetric 3×3 covariance by its adjugate.
    const i00 = s11 * s22 - s12 * s12;
    const i01 = s02 * s12 - s01 * s22;
    const i02 = s01 * s12 - s02 * s11;
    const i11 = s00 * s22 - s02 * s02;
    const i12 = s01 * s02 - s00 * s12;
    const i22 = s00 * s11 - s01 * s01;
    const det = s00 * i00 + s01 * i01 + s02 * i02;
    const a0 = (i00 * c0 + i01 * c1 + i02 * c2) / det;
    const a1 = (i01 * c0 + i11 * c1 + i12 * c2) / det;
    const a2 = (i02 * c0 + i12 * c1 + i22 * c2) / det;
    A[0]![i] = a0;
    A[1]![i] = a1;
    A[2]![i] = a2;
    B[i] = p - a0 * m0 - a1 * m1 - a2 * m2;
  }
  const mA = A.map(mean);
  const mB = mean(B);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const q = mA[0]![i]! * I[0][i]! + mA[1]![i]! * I[1][i]! + mA[2]![i]! * I[2][i]! + mB[i]!;
    out[i] = q < 0 ? 0 : Math.min(q, 1);
  }
  return out;
}

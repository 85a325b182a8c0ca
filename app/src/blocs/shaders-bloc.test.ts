/*
 * Exercises the check-pattern cache and the scaled tile on a Node platform. One case counts
 * decodes to show that overlapping and repeated loads share one result; the other paints the
 * shader on a small canvas and reads pixels back.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform, platform } from '../platform/platform.js';
import type { ImageCodec } from '../platform/ports/image-codec.js';
import { ShadersBloc } from './shaders-bloc.js';

/**
 * Installs a platform whose codec counts each decode before delegating to the real one. The count
 * is returned as a function because a plain number would stay at 0.
 */
function countingPlatform() {
  const base = createNodePlatform();
  let decodes = 0;
  const imageCodec: ImageCodec = {
    ...base.imageCodec,
    decode: (bytes) => {
      decodes++;
      return base.imageCodec.decode(bytes);
    },
  };
  installPlatform({ ...base, imageCodec });
  return { decodes: () => decodes };
}

describe('ShadersBloc', () => {
  it('has no check pattern before loading, then one decoded once however often it is loaded', async () => {
    const counter = countingPlatform();
    const bloc = new ShadersBloc();
    expect(bloc.getMaskCheckPattern()).toBeUndefined();
    // The second call joins the first one's pending promise; the later third call finds the shader
    // in the map.
    await Promise.all([bloc.loadShaders(), bloc.loadShaders()]);
    await bloc.loadShaders();
    expect(bloc.getMaskCheckPattern()).toBeDefined();
    expect(counter.decodes()).toBe(1);
  });

  it('repeats the shipped tile at a quarter of its pixel size', async () => {
    installPlatform(createNodePlatform());
    const bloc = new ShadersBloc();
    await bloc.loadShaders();
    const shader = bloc.getMaskCheckPattern()!;
    // The tile is 16 × 16 with 8-pixel squares: painted at a quarter, the squares are 2 pixels wide.
    expect([shader.image.width, shader.image.height]).toEqual([16, 16]);
    const canvas = platform().canvasFactory.create(8, 8);
    canvas.context.fillStyle = shader.createPattern(canvas.context);
    canvas.context.fillRect(0, 0, 8, 8);
    const row = (y: number) =>
      Array.from({ length: 8 }, (_, x) => canvas.context.getImageData(x, y, 1, 1).data[0]);
    expect(row(0)).toEqual([255, 255, 204, 204, 255, 255, 204, 204]);
    // Row 2 maps to tile row 2 / 0.25 = 8, where the second band of squares starts, so the colours
    // swap.
    expect(row(2)).toEqual([204, 204, 255, 255, 204, 204, 255, 255]);
  });
});

import { describe, expect, it } from 'vitest';
import { fitPlacement, type Fit } from './fit_geometry.ts';

const box = { width: 200, height: 100 };

describe('fitPlacement', () => {
  it.each<{
    fit: Fit;
    child: { width: number; height: number };
    scale: number;
    x: number;
    y: number;
  }>([
    // a small child
    { fit: 'contain', child: { width: 50, height: 50 }, scale: 2, x: 50, y: 0 },
    { fit: 'cover', child: { width: 50, height: 50 }, scale: 4, x: 0, y: -50 },
    { fit: 'fitWidth', child: { width: 50, height: 50 }, scale: 4, x: 0, y: -50 },
    { fit: 'fitHeight', child: { width: 50, height: 50 }, scale: 2, x: 50, y: 0 },
    { fit: 'scaleDown', child: { width: 50, height: 50 }, scale: 1, x: 75, y: 25 },
    // a child larger than the box
    { fit: 'scaleDown', child: { width: 400, height: 100 }, scale: 0.5, x: 0, y: 25 },
    { fit: 'contain', child: { width: 400, height: 100 }, scale: 0.5, x: 0, y: 25 },
    // fitHeight lets a wide child overflow evenly on both sides
    { fit: 'fitHeight', child: { width: 400, height: 100 }, scale: 1, x: -100, y: 0 },
  ])('$fit of $child.width×$child.height', ({ fit, child, scale, x, y }) => {
    expect(fitPlacement(fit, box, child)).toEqual({ scaleX: scale, scaleY: scale, x, y });
  });

  it('fill stretches each axis on its own', () => {
    expect(fitPlacement('fill', box, { width: 50, height: 50 })).toEqual({
      scaleX: 4,
      scaleY: 2,
      x: 0,
      y: 0,
    });
  });

  it.each([
    { align: { x: -1, y: -1 }, x: 0, y: 0 },
    { align: { x: 1, y: 1 }, x: 150, y: 50 },
    { align: { x: 0, y: -1 }, x: 75, y: 0 },
  ])('places a scaled-down child by alignment $align', ({ align, x, y }) => {
    expect(fitPlacement('scaleDown', box, { width: 50, height: 50 }, align)).toMatchObject({
      x,
      y,
    });
  });

  it('has no placement for a child with no size yet', () => {
    expect(fitPlacement('contain', box, { width: 0, height: 10 })).toBeUndefined();
  });
});

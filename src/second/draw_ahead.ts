import { createContext } from 'react';
import { afterFrames } from '../toolkit/after_frames.ts';
import type { CardController } from './card_controller.ts';

/**
 * Schedules one step of drawing what the carousel built ahead, out of sight: `task` runs in the
 * `frames`-th frame from when the drawing may begin. Returns a function that cancels it.
 */
export type DrawAhead = (frames: number, task: () => void) => () => void;

/** Outside a carousel, drawing begins at once. */
export const DrawAheadContext = createContext<DrawAhead>(afterFrames);

/**
 * Drawing that begins once the card pager is not gliding. Cards and rows are built as a glide begins,
 * while the compositor draws its frames without the page; drawing them takes a frame each of style,
 * layout and paint, which the glide's frames are kept free of.
 */
export function drawAheadAfterGlides(controller: CardController): DrawAhead {
  return (frames, task) => {
    let cancelFrames: (() => void) | undefined;
    const cancelWait = controller.afterGlide(() => {
      cancelFrames = afterFrames(frames, task);
    });
    return () => {
      cancelWait();
      cancelFrames?.();
    };
  };
}

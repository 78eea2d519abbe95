// The first module of the app to run: what starts here overlaps with the evaluation of all
// the others (a few hundred milliseconds on a slow phone).
import { openConversationCacheEarly } from '../platform/conversationCache';
import { animationFrames } from '../platform/browser';
import { showStartPictureNow } from './startPicture';

/**
 * Settles in the first task after the frame that draws the picture, ahead of the work the
 * browser queued meanwhile: on the second start of a build that is the script cache it
 * writes (about 60 ms at 4x), and the live screen would come after it. Where tasks cannot be
 * ranked, the next task after the frame.
 */
function afterPictureFrame(): Promise<void> {
  const scheduler = (
    globalThis as {
      scheduler?: { postTask?(task: () => void, options: { priority: string }): Promise<void> };
    }
  ).scheduler;
  const postTask = scheduler?.postTask?.bind(scheduler);
  if (!postTask || document.visibilityState === 'hidden') return animationFrames.afterPaint();
  return new Promise<void>((resolve) => {
    // A frame that never comes (the page hidden meanwhile) holds nothing up for long.
    const limit = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      void postTask(
        () => {
          clearTimeout(limit);
          resolve();
        },
        { priority: 'user-blocking' },
      );
    });
  });
}

openConversationCacheEarly();
// The screen as it was left, until the first render replaces it. The other modules wait for
// the frame that draws it: evaluating them takes about a tenth of a second on a slow phone,
// and the first render, one long task, comes after them.
if (showStartPictureNow()) await afterPictureFrame();

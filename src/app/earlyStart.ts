// The first module of the app to run: what starts here overlaps with the evaluation of all
// the others (a few hundred milliseconds on a slow phone).
import { openConversationCacheEarly } from '../platform/conversationCache';
import { animationFrames } from '../platform/browser';
import { showStartPictureNow } from './pagePicture';

openConversationCacheEarly();
// The screen as it was left, until the first render replaces it. The other modules wait for
// the frame that draws it: evaluating them takes about a tenth of a second on a slow phone,
// and the first render, one long task, comes after them.
if (showStartPictureNow()) await animationFrames.afterPaint();

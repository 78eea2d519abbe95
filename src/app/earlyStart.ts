// The first module of the app to run: what starts here overlaps with the evaluation of all
// the others (a few hundred milliseconds on a slow phone).
import { openConversationCacheEarly } from '../platform/conversationCache';
import { showStartPictureNow } from './startPicture';

openConversationCacheEarly();
// The screen as it was left, until the first render replaces it.
showStartPictureNow();

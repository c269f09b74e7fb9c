import { pendingContent } from '../core/pending';

export default pendingContent();

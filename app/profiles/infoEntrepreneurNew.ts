// The profile editor of an entrepreneur.

import { ENTREPRENEUR_EDITOR, profileEditor } from './profileEditor.ts';

export default profileEditor(ENTREPRENEUR_EDITOR);

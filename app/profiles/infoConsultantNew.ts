// The profile editor of a consultant.

import { CONSULTANT_EDITOR, profileEditor } from './profileEditor.ts';

export default profileEditor(CONSULTANT_EDITOR);

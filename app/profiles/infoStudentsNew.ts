// The profile editor of a student.

import { STUDENT_EDITOR, profileEditor } from './profileEditor.ts';

export default profileEditor(STUDENT_EDITOR);

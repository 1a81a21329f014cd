// The profile editor of a service organisation.

import { SERVICE_EDITOR, profileEditor } from './profileEditor.ts';

export default profileEditor(SERVICE_EDITOR);

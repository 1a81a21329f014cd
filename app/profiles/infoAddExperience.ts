// The entry form of work experience.

import { entryForm, EXPERIENCE_FORM } from './entryForm.ts';

export default entryForm(EXPERIENCE_FORM);

// The entry form of education.

import { entryForm, EDUCATION_FORM } from './entryForm.ts';

export default entryForm(EDUCATION_FORM);

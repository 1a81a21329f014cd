// The entry form of professional certification (also a student's application to become a consultant).

import { entryForm, PROFESSION_FORM } from './entryForm.ts';

export default entryForm(PROFESSION_FORM);

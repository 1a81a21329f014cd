// The entry form of venture information.

import { entryForm, CREATIVE_FORM } from './entryForm.ts';

export default entryForm(CREATIVE_FORM);

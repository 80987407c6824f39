// One lecturer of the register, as the details and the form load it.
import * as wsBaseTeacher from '@contract/wsBaseTeacher';

/** The parameters that ask for the lecturer `id` (useRecord(wsBaseTeacher.InfoLst, lecturerQuery(id))). */
export const lecturerQuery = (id: string) => ({ strJson: JSON.stringify({ ID: id }), pageindex: 1, pagesize: 10 });

// One course of the classroom, as the details and the form load it.
import * as wsCourse from '@contract/wsCourse';

/** The parameters that ask for the course `id` (useRecord(wsCourse.InfoLst, courseQuery(id))). */
export const courseQuery = (id: string) => ({ strID: id, strJson: '', pagesize: 1, pageindex: 1, orderby: '' });

// One course of the classroom, as the details and the form load it.
import { wsCourse } from '@contract';
import { call } from '@frame/call';

export const fetchCourse = (id: string) => call(wsCourse.InfoLst, { strID: id, strJson: '', pagesize: 1, pageindex: 1, orderby: '' });

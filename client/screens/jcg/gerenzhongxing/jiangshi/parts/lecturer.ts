// One lecturer of the register, as the details and the form load it.
import { wsBaseTeacher } from '@contract';
import { call } from '@frame/call';

export const fetchLecturer = (id: string) => call(wsBaseTeacher.InfoLst, { strJson: JSON.stringify({ ID: id }), pageindex: 1, pagesize: 10 });

// The talent pool: students by speciality.

import type { Paged } from './envelope';

export type StudentRow = { id: number; avatar: string; relname: string; sex: number; username: string };
export type StudentList = Paged<StudentRow>;

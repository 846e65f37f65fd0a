// The talent pool: students by speciality.

export type StudentRow = { id: number; avatar: string; relname: string; sex: number; username: string };
export type StudentList = { msg: StudentRow[] };

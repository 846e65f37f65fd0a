// Subjects (specialities of study), picked at registration and filtering the catalogue.

export type Subject = { s_id: number; s_name: string };

export type SubjectList = { msg: Subject[] };

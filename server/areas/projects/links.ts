// Where a project's messages lead: the screen of the recipient's own view of the project.

import { appLink } from '../../../protocol/messages';

interface Project {
  id: number;
  owner_id: number;
  supervisor_id: number | null;
}

/** The owner's details screen: a student's project is supervised, a teacher's own is not. */
export function ownerLink(project: Project): string {
  return project.supervisor_id !== null ? appLink('project_details_win2', { p_id: project.id }) : appLink('project_details_win1', { projectid: project.id });
}

/** The owner's step screen (the client reads the step's state when it opens it). */
export function ownerStepLink(project: Project, stepId: number): string {
  return appLink('xuanti_win1', { projectid: project.id, pt_id: stepId });
}

/** Staffing news: the supervisor decides in the supervising staffing, the owner sees the project, others their part. */
export function staffingLink(project: Project, toUserId: number): string {
  if (toUserId === project.supervisor_id) return appLink('appoint_win_s1', { projectid: project.id, pp_id: project.id });
  if (toUserId === project.owner_id) return ownerLink(project);
  return appLink('project_details_win3', { p_id: project.id });
}

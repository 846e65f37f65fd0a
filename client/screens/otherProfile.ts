// Another user's profile as a window opened with their `id` shows it (a class's student, one of the
// talent pool): the record and their strengths as text, asked for once under the loading animation.
import { ref } from 'vue';
import { indexGetSubjectStudentInfo } from '../../protocol/endpoints';
import type { Refused } from '../../protocol/envelope';
import type { Profile } from '../../protocol/profile';
import { text } from '../script/helpers';
import type { Screen } from '../script/screen';

/** `profile` stays null until the reply; `refusal` picks the text a refusal shows (`msg` by default). */
export function useOtherProfile(screen: Screen, refusal?: (reply: Refused) => unknown) {
  const profile = ref<Partial<Profile> | null>(null);
  const goodat = ref('');
  screen.send(
    indexGetSubjectStudentInfo,
    { values: { otherid: screen.param('id') } },
    (reply) => {
      profile.value = reply.msg && typeof reply.msg === 'object' ? reply.msg : {};
      goodat.value = text(reply.goodat);
    },
    refusal,
  );
  return { profile, goodat };
}

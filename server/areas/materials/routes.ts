import { indexGetSucai, indexGetSucaiInfo } from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { ok, paged, refuse } from '../../http/envelope';
import { pageStart } from '../../http/pages';
import { defineRoute } from '../../http/route';
import { findMaterial, listMaterials } from './queries';

/** Visitors may browse the lists; opening a material needs an account. */
const list = defineRoute({
  path: indexGetSucai,
  access: 'any',
  handler: async ({ db, fields, session, services }) =>
    paged(
      await listMaterials(
        db,
        { type: Number(fields.type), special: Number(fields.special), page: fields.page, search: fields.search },
        pageStart({ fields, session, services }, indexGetSucai, fields.type, fields.special, fields.search),
      ),
    ),
});

const details = defineRoute({
  path: indexGetSucaiInfo,
  access: 'account',
  handler: async ({ db, fields, now, services }) => {
    const found = await findMaterial(db, fields.suid);
    if (!found) return refuse(STATUS.badRequest, '素材不存在或已删除');
    // whoever may open the material may have what was made of it
    const { media_id, ...material } = found;
    return ok({ ...material, media: await services.media.record(db, media_id, now) });
  },
});

export const materialRoutes = [list, details];

// The employer's mine tab and profile.
import type { EmployerProfile, EmployerSummary } from '@corvala/contract';
import { defineOperation } from '../../infra/registry.ts';
import { id } from '../../infra/schema.ts';
import { finishDue } from '../orders/index.ts';
import { employerMembership, orderCounts } from './counts.ts';
import { editFields, ownCard, saveEdit } from './edit.ts';
import { absolute } from './pictures.ts';

// Reading one's own data needs no role: a person who switched to the worker side still owns
// the employer side's orders and profile.
export const getBossData = defineOperation({
  name: 'getBossData',
  path: '/api/ygfnews/news',
  fields: { ygf_id: id() },
  caller: { field: 'ygf_id' },
  // The handler works for the signed-in user row, and everything below is read by user.id rather
  // than by the ygf_id sent.
  handler: async ({ db, user, url, request }) => {
    // Awaited before the counts start, so whatever it changes in this employer's orders is already
    // in the numbers. Moved into the Promise.all below, it could finish after the counts were
    // read.
    await finishDue({ db, app: request.server }, { employerId: user.id });
    const [counts, membership] = await Promise.all([orderCounts(db, 'ygf_id', user.id), employerMembership(db, user.id)]);
    const summary: EmployerSummary = {
      headpic: absolute(user.headpic, url),
      nickname: user.nickname,
      ...counts,
      nation: user.nation,
      age: user.age ?? '',
      ...membership,
    };
    return summary;
  },
});

export const getUserInfo = defineOperation({
  name: 'getUserInfo',
  path: '/api/ygfnews/user_detail',
  fields: { ygf_id: id() },
  caller: { field: 'ygf_id' },
  handler: async ({ db, user, url }) => {
    // ownCard is awaited first because the ID card addresses it returns need the database. A
    // stored face_ver other than 1 goes out as 0.
    const profile: EmployerProfile = {
      ...(await ownCard(db, user, url)),
      intro: user.intro,
      face_ver: user.face_ver === 1 ? 1 : 0,
    };
    return profile;
  },
});

export const editUserInfo = defineOperation({
  name: 'editUserInfo',
  path: '/api/ygfnews/user_post',
  fields: { ygf_id: id(), ...editFields },
  caller: { field: 'ygf_id' },
  // The fields still include ygf_id, which applyEdit does not read: it writes the row of user.id.
  handler: ({ db, user, fields }) => saveEdit(db, user, fields),
});

export const employerProfileOperations = [getBossData, getUserInfo, editUserInfo];

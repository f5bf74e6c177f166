// The invitation: a link that opens the app with the inviter's code, and its QR code picture,
// made here (the app downloads no QR code library) and kept until the link changes.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../../infra/db.ts';

/** The route whose `code` the app keeps as the invitation code on a cold start. */
export const INVITING_ROUTE = '/pages/boss-index/index';
export const QR_PATH_PREFIX = '/invite/qr/';
const CODE = /^[A-Za-z0-9]{1,32}$/;

/** The invitation link: the download address's host, the inviting route and the code. */
export function inviteLink(downloadAddress: string, code: string): string {
  const link = new URL(INVITING_ROUTE, downloadAddress);
  link.searchParams.set('code', code);
  return link.toString();
}

export const qrPath = (code: string) => `${QR_PATH_PREFIX}${encodeURIComponent(code)}.svg`;

/** The QR code picture of the user's link, made again when the link is not the one it encodes. */
export async function inviteSvg(db: Db, userId: number, link: string): Promise<string> {
  const kept = await db.selectFrom('invite_pictures').select(['link', 'svg']).where('user_id', '=', userId).executeTakeFirst();
  if (kept && kept.link === link) return kept.svg;
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  await db
    .insertInto('invite_pictures')
    .values({ user_id: userId, link, svg })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ link, svg }))
    .execute();
  return svg;
}

/** `GET /invite/qr/<code>.svg`: the picture of an invitation code (codes are shared openly anyway). */
export function registerInvitePictures(app: FastifyInstance, deps: { db: Db; downloadAddress: () => string }): void {
  app.get<{ Params: { file: string } }>(`${QR_PATH_PREFIX}:file`, async (request, reply) => {
    const m = /^(.+)\.svg$/.exec(request.params.file);
    const code = m?.[1] ?? '';
    const user = CODE.test(code) ? await deps.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst() : undefined;
    if (!user) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const svg = await inviteSvg(deps.db, user.id, inviteLink(deps.downloadAddress(), code));
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}

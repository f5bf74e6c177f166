// Registration for the four roles: the form record sent to `register`, its checks in order,
// the ID-card recognition and the face-check gate.
import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import { reLaunch } from '@/shell/nav';
import { hideLoading, showLoading, showToast } from '@/shell/ui';
import { discernIdCard, register as sendRegister } from '@/util/api';
import { useSmsCode } from '@/composables/use-countdown';
import { face } from '@/util/public';
import { isSuccess, NO_REPLY_TEXT, replyMsg } from '@/util/request';
import { homeRoute, isRoleName, ROLE_NUMBERS, type RoleName } from '@/util/role';
import { getStorage, setStorage, STORAGE_KEYS } from '@/util/storage';
import { replyResult, type UploadReply } from '@/util/upload';
import { validateCode, validatePhone } from '@/util/validate';
import { scope } from '@/transport/log';

const log = scope('pages/register/use-register.ts');

export const TITLES: Record<RoleName, string> = {
  boss: '用工方注册',
  labor: '工人注册',
  lease: '租赁站注册',
  alliance: '合伙人注册',
};

/**
 * The array order is the order offered, and the value goes unchanged into lease_type, so choosing
 * 机械设备 sends 1.
 */
export const LEASE_KINDS = [
  { name: '车辆租赁', value: 2 },
  { name: '机械设备', value: 1 },
] as const;

/**
 * The whole record is copied into the register request, so a field added here is sent too. Fields
 * that a role doesn't use stay at their initial empty values instead of being left out.
 */
export interface RegisterForm {
  nickname: string;
  phone: string;
  cid: string;
  code: string;
  mycode: string;
  type: number | '';
  lease_type: number | '';
  shenfen_z: string;
  shenfen_f: string;
  biz_token: string;
  face_ver: number;
  card_code: string;
  nation: string;
  birthday: string;
}

/**
 * Only null and undefined become the empty string; a numeric 0 becomes "0", which passes the
 * emptiness checks.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Values that aren't strings pass through untouched, so a reply may carry either JSON text or an
 * object already decoded. Malformed text gives null, which record() then turns into an empty
 * object.
 */
function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/**
 * Lets callers read properties without guarding against null or primitives: anything that isn't an
 * object reads as one with no fields.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function useRegister() {
  const role = ref('');
  const form = reactive<RegisterForm>({
    nickname: '',
    phone: '',
    cid: '',
    code: '',
    mycode: '',
    type: '',
    lease_type: '',
    shenfen_z: '',
    shenfen_f: '',
    biz_token: '',
    face_ver: 0,
    card_code: '',
    nation: '',
    birthday: '',
  });
  const agreed = ref(true);
  const leaseLabel = ref('');
  const busy = ref(false);
  // While it counts, the label does not react to taps at all.
  const smsCode = useSmsCode(() => form.phone, { quietWhileCounting: true });

  const isLease = computed(() => role.value === 'lease');
  const fields = computed(() => ({
    invitation: role.value !== 'alliance',
    idSection: role.value !== 'lease',
    leaseKind: role.value === 'lease',
    agreement: role.value === 'boss' || role.value === 'labor',
  }));

  /** The title for the page's role, or null to keep the route's own. */
  function load(type: unknown): string | null {
    role.value = typeof type === 'string' ? type : '';
    const stored = getStorage(STORAGE_KEYS.code);
    // The stored code is filled in for every role, including alliance, whose form hides the
    // invitation field but still sends it.
    if (stored !== '' && stored !== null && stored !== undefined) form.mycode = String(stored);
    return isRoleName(role.value) ? TITLES[role.value] : null;
  }

  // Phone changes go through here because cid must carry the same number as phone; writing
  // form.phone alone would leave the two apart.
  function setPhone(value: string) {
    form.phone = value;
    form.cid = value;
  }

  function chooseLeaseKind(kind: { name: string; value: number }) {
    leaseLabel.value = kind.name;
    form.lease_type = kind.value;
  }

  // The reply has two layers: the outer code tells whether the service answered, and its result
  // holds JSON text with a code of its own, where 1 means the card was read. Only that inner
  // success fills the card fields.
  async function recognize(imageUrl: string) {
    showLoading({ title: '正在识别身份证' });
    const reply = await discernIdCard({ image_url: imageUrl });
    // Lifted before any reply is examined, so the early returns below can't leave the indicator
    // up.
    hideLoading();
    if (!reply.ok || typeof reply.data !== 'object' || reply.data === null) return;
    // Number() accepts the code as 200 or "200"; the inner code is compared in the same way.
    if (Number(reply.data.code) !== 200) {
      showToast({ title: replyMsg(reply.data) || '识别失败，请重新上传', icon: 'none' });
      return;
    }
    const inner = record(parseJson(reply.data.result));
    if (Number(inner.code) === 1) {
      const card = record(inner.result);
      showToast({ title: '识别成功', icon: 'none' });
      form.card_code = text(card.code);
      form.nation = text(card.nation);
      // Only the year is kept: "1990-01-01" becomes "1990".
      form.birthday = text(card.birthday).slice(0, 4);
    } else {
      showToast({ title: text(inner.msg), icon: 'none' });
    }
  }

  /** A reply without the picture keeps the earlier one; the service's reason is shown. */
  function uploadedAddress(replies: UploadReply[], field: string): string | null {
    const parsed = replyResult(replies[0]);
    const address = parsed?.result[field];
    if (typeof address === 'string' && address !== '') return address;
    showToast({ title: parsed?.msg || '请重新上传文件', icon: 'none' });
    return null;
  }

  async function onFrontUploaded({ result }: { result: UploadReply[] }) {
    const address = uploadedAddress(result, 'shenfen_z');
    if (address === null) return;
    form.shenfen_z = address;
    // base_shenfen_z is itself JSON text inside the upload result, so {"BizToken":"BIZ-1"} yields
    // BIZ-1. The token is stored before recognition starts, and checkFace later passes it to the
    // face check.
    const token = record(parseJson(replyResult(result[0])?.result.base_shenfen_z));
    form.biz_token = text(token.BizToken);
    await recognize(address);
  }

  function onBackUploaded({ result }: { result: UploadReply[] }) {
    const address = uploadedAddress(result, 'src');
    if (address !== null) form.shenfen_f = address;
  }

  async function checkFace() {
    // A passed check is final for this form, so further taps start nothing.
    if (form.face_ver === 1) return;
    if (!form.shenfen_z || !form.shenfen_f) {
      showToast({ title: '请上传身份证正反面', icon: 'none' });
      return;
    }
    const { result } = await face(form.biz_token);
    const code = result?.errorcode;
    if (code === 0) {
      form.face_ver = 1;
      return;
    }
    // -1: the user closed the check, which needs no word; -2: the check got no answer.
    if (code === -1) return;
    showToast({ title: code === -2 ? NO_REPLY_TEXT : '人脸核验未通过，请重试', icon: 'none' });
  }

  /** The first check that fails, as its toast; null when the form may be sent. */
  function firstProblem(): string | null {
    const type = role.value;
    if (type !== 'lease' && type !== 'alliance' && !agreed.value) return '请先勾选协议';
    if (form.nickname === '') return '请输入名称';
    if (!validatePhone(form.phone)) return '请输入正确的手机号';
    if (!validateCode(form.code)) return '请输入4位验证码';
    if (type === 'lease' && form.lease_type === '') return '请选择租赁站类型';
    if (type !== 'lease') {
      // A picture alone isn't enough, because card_code is filled only by a successful
      // recognition. The back picture isn't tested here, but face_ver reaches 1 only through
      // checkFace, which requires both pictures.
      if (!form.card_code || !form.shenfen_z) return '请上传正确的身份证';
      if (form.face_ver !== 1) return '请先进行人脸识别';
    }
    return null;
  }

  async function submit() {
    const problem = firstProblem();
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    // Reached only once every check has passed; the request below doesn't wait for the alias,
    // whose answer is just logged.
    platform().push.setJYJPushAlias({ userAlias: form.phone }, (answer) => log.log('push alias', answer));
    // Must be set before the form is copied for sending, and homeRoute reads it again after
    // success. A lease station gets 3.
    form.type = isRoleName(role.value) ? ROLE_NUMBERS[role.value] : '';
    busy.value = true;
    const reply = await sendRegister({ ...form });
    // Lifted on every outcome, a lost reply too, so the form stays usable.
    busy.value = false;
    if (!reply.ok) return;
    if (!isSuccess(reply)) {
      showToast({ title: replyMsg(reply.data), icon: 'none' });
      return;
    }
    // Saved before the relaunch, so the home page finds the new user in storage when it opens.
    setStorage(STORAGE_KEYS.userInfo, reply.data.result);
    const home = homeRoute(form.type);
    if (home) reLaunch(home);
  }

  return {
    role,
    form,
    agreed,
    leaseLabel,
    busy,
    isLease,
    fields,
    counting: smsCode.counting,
    seconds: smsCode.seconds,
    load,
    setPhone,
    sendCode: smsCode.send,
    chooseLeaseKind,
    onFrontUploaded,
    onBackUploaded,
    checkFace,
    submit,
  };
}

// The demo records of 澜城 besides the increments: the renewal register with one old car for
// every answer a renewal query can get, the other indicators (a person with three, one with
// one, a unit with two), used cars of the stock and outside it, stolen cars with used and
// unused indicators, and one application made with the form, so that applying again with its
// identity number is refused. Every identity number, organisation code and frame number here is
// invented, with valid check characters; plates are those of 澜城 without the prefix 澜.
import type { DB } from '../../db'
import { hashPasswordSync, passwordDigest } from '../../travel/accounts/users'
import { demoQuotaPassword } from '../seed'

/**
 * One row of quota_renewal in short form. The parts verify, apply and norm are independent, and
 * seedRecords stores a part that is left out as nulls, default flags and, for verify, an empty
 * deadline.
 */
interface RenewalSeed {
  what: string
  holder: 'person' | 'unit'
  docType: string
  docCode: string
  licenceType?: string
  licenceCode: string
  bizType: string
  verify?: { status: 'NEW' | 'USED'; bid?: boolean; deadline: string }
  /**
   * The bid has three cases: left out, the word 'required' (bidding is due, but there is no mobile
   * or apply code to store), or an object with the details. An object with inPooling false still
   * counts as a bid.
   */
  apply?: { status: string; note?: string; bid?: { mobile: string; applyCode: string; inPooling: boolean } | 'required' }
  /**
   * A missing noBlack means true: only an explicit false is stored as 0. In the entries below
   * validUntil is the day before the first anniversary of time, as in 2026-10-26 to 2027-10-25.
   */
  norm?: { normNo: string; time: string; validUntil: string; used: boolean; noBlack?: boolean }
}

/**
 * A holder may have several entries, told apart by licenceCode, which never repeats here: the
 * first three share a docCode and differ in their verify part. Only the passport entry gives a
 * licenceType; the others are stored as MINICAR.
 */
export const RENEWALS: RenewalSeed[] = [
  {
    what: '更新数据，直接申请',
    holder: 'person',
    docType: 'A',
    docCode: '569901198506121539',
    licenceCode: 'A10001',
    bizType: 'CANCEL',
    verify: { status: 'NEW', deadline: '2027-03-31' },
  },
  {
    what: '更新数据，须竞价',
    holder: 'person',
    docType: 'A',
    docCode: '569901198506121539',
    licenceCode: 'A10002',
    bizType: 'ROLLOUT',
    verify: { status: 'NEW', bid: true, deadline: '2027-02-28' },
  },
  {
    what: '更新数据已使用（如同无数据）',
    holder: 'person',
    docType: 'A',
    docCode: '569901198506121539',
    licenceCode: 'A10003',
    bizType: 'DEMISE',
    verify: { status: 'USED', deadline: '2026-06-30' },
  },
  {
    what: '参与本期竞价',
    holder: 'person',
    docType: 'A',
    docCode: '569901197808152141',
    licenceCode: 'A20001',
    bizType: 'DEMISE',
    apply: { status: '审核通过', bid: { mobile: '13900000031', applyCode: '7301202611050031', inPooling: true } },
  },
  {
    what: '已申请竞价',
    holder: 'person',
    docType: 'A',
    docCode: '569901197808152141',
    licenceCode: 'A20002',
    bizType: 'CANCEL',
    apply: { status: '审核通过', bid: { mobile: '13900000031', applyCode: '7301202612120044', inPooling: false } },
  },
  {
    what: '须参与竞价',
    holder: 'person',
    docType: 'A',
    docCode: '569902198811210323',
    licenceCode: 'A30001',
    bizType: 'CANCEL',
    apply: { status: '审核通过', bid: 'required' },
  },
  {
    what: '已申请，附温馨提示',
    holder: 'person',
    docType: 'A',
    docCode: '569902198811210323',
    licenceCode: 'A30002',
    bizType: 'ROLLOUT_LOCAL',
    apply: { status: '审核中', note: '请于5个工作日内到服务窗口补交原车注销证明' },
  },
  {
    what: '已申请，无提示',
    holder: 'person',
    docType: 'A',
    docCode: '569901199205054517',
    licenceCode: 'A40001',
    bizType: 'CANCEL',
    apply: { status: '审核中' },
  },
  {
    what: '指标未使用',
    holder: 'person',
    docType: 'A',
    docCode: '569901199205054517',
    licenceCode: 'A40002',
    bizType: 'DEMISE',
    apply: { status: '审核通过' },
    norm: { normNo: 'GX202610260017', time: '2026-10-26', validUntil: '2027-10-25', used: false },
  },
  {
    what: '指标已使用，名下有应报废车辆',
    holder: 'person',
    docType: 'A',
    docCode: '569901199509302268',
    licenceCode: 'A50001',
    bizType: 'CANCEL',
    apply: { status: '审核通过' },
    norm: { normNo: 'GX202603260042', time: '2026-03-26', validUntil: '2027-03-25', used: true, noBlack: false },
  },
  {
    what: '只有已使用的指标',
    holder: 'person',
    docType: 'A',
    docCode: '569901196604183339',
    licenceCode: 'A60001',
    bizType: 'CANCEL',
    norm: { normNo: 'GX202509260008', time: '2025-09-26', validUntil: '2026-09-25', used: true },
  },
  {
    what: '护照登记的外籍汽车，更新数据',
    holder: 'person',
    docType: 'F',
    docCode: 'E20261223',
    licenceType: 'FOREIGNCAR',
    licenceCode: 'W00126',
    bizType: 'ROLLOUT',
    verify: { status: 'NEW', deadline: '2027-04-30' },
  },
  {
    what: '单位更新数据，直接申请',
    holder: 'unit',
    docType: 'ZZJGDM',
    docCode: '5699A0171',
    licenceCode: 'D10001',
    bizType: 'CANCEL',
    verify: { status: 'NEW', deadline: '2027-03-31' },
  },
  {
    what: '单位更新数据，须竞价（无提示文字）',
    holder: 'unit',
    docType: 'ZZJGDM',
    docCode: '5699A0171',
    licenceCode: 'D10002',
    bizType: 'ROLLOUT',
    verify: { status: 'NEW', bid: true, deadline: '2027-02-28' },
  },
  {
    what: '单位已申请，附温馨提示',
    holder: 'unit',
    docType: 'ZZJGDM',
    docCode: '5699B2084',
    licenceCode: 'D20001',
    bizType: 'DEMISE',
    apply: { status: '审核中', note: '请上传单位营业执照副本' },
  },
  {
    what: '单位指标未使用',
    holder: 'unit',
    docType: 'ZZJGDM',
    docCode: '5699B2084',
    licenceCode: 'D20002',
    bizType: 'CANCEL',
    apply: { status: '审核通过' },
    norm: { normNo: 'GXD202611260005', time: '2026-11-26', validUntil: '2027-11-25', used: false },
  },
  {
    what: '单位指标已使用',
    holder: 'unit',
    docType: 'ZZJGDM',
    docCode: '5699C3314',
    licenceCode: 'D30001',
    bizType: 'CANCEL',
    apply: { status: '审核通过' },
    norm: { normNo: 'GXD202604260011', time: '2026-04-26', validUntil: '2027-04-25', used: true },
  },
]

/** [normNo, name, idCode, grantedOn] */
export const OTHER_NORMS: [string, string, string, string][] = [
  ['QT202603150021', '刘洋', '569901197502031187', '2026-03-15'],
  ['QT202607080034', '刘洋', '569901197502031187', '2026-07-08'],
  ['QT202611200009', '刘洋', '569901197502031187', '2026-11-20'],
  ['QT202609010017', '陈静', '569903197001010073', '2026-09-01'],
  ['QTD202605180003', '澜城滨江出租汽车有限公司', '5699D4523', '2026-05-18'],
  ['QTD202610110006', '澜城滨江出租汽车有限公司', '5699D4523', '2026-10-11'],
]

/** [plate, frame number, of the stock, registered on] */
export const USED_CARS: [string, string, boolean, string][] = [
  ['B12345', 'LLN3A1C43PL100231', true, '2023-05-16'],
  ['B23456', 'LLN3A1C40RL200578', false, '2026-04-02'],
]

/** [identity number, plate, indicator number, granted on, used] */
export const ROBBERY_CARS: [string, string, string, string, boolean][] = [
  ['569902198307102526', 'C12345', 'DQ202608140002', '2026-08-14', false],
  ['569901197502031187', 'C23456', 'DQ202511030005', '2025-11-03', true],
]

/** An application made with the form: applying again with this identity number is refused. */
export const FORM_APPLICATION = {
  id: 'PA20261118052',
  applyCode: '5601202611180052',
  name: '黄丽',
  mobile: '13900000021',
  idCode: '569901199107153028',
  birthday: '1991-07-15',
  registerTime: '2026-11-18',
  resultTime: '2026-12-26',
}

/**
 * Plain inserts, one table after the other, with no check for rows already there. It opens no
 * transaction itself, so whether a failure halfway takes back the earlier rows is up to the
 * caller. The parameter now reaches only created_at of the form; the other dates are fixed.
 */
export async function seedRecords(db: DB, now = Date.now()): Promise<void> {
  await db.q
    .insertInto('quota_renewal')
    .values(
      RENEWALS.map((r) => {
        // Both 'required' and an object are truthy and set bid_car, but the typeof tests let only
        // an object fill in the details. So A20001 gives bid_car 1, mobile, code and in_pooling 1;
        // A30001 gives bid_car 1, nulls and in_pooling 0; A40001 gives 0, nulls and 0.
        const bid = r.apply?.bid
        // A null verify_status, apply_status or norm_no marks a part the entry lacks; the flags
        // beside it are then mere defaults. For A60001 the first two are null, norm_used is 1 and
        // no_black is 1, while the explicit false of A50001 gives no_black 0.
        return {
          holder: r.holder,
          doc_type: r.docType,
          doc_code: r.docCode.toUpperCase(),
          licence_type: r.licenceType ?? 'MINICAR',
          licence_code: r.licenceCode.toUpperCase(),
          biz_type: r.bizType,
          verify_status: r.verify?.status ?? null,
          verify_bid: r.verify?.bid ? 1 : 0,
          verify_deadline: r.verify?.deadline ?? '',
          apply_status: r.apply?.status ?? null,
          apply_note: r.apply?.note ?? null,
          bid_car: bid ? 1 : 0,
          bid_mobile: typeof bid === 'object' ? bid.mobile : null,
          bid_apply_code: typeof bid === 'object' ? bid.applyCode : null,
          in_pooling: typeof bid === 'object' && bid.inPooling ? 1 : 0,
          norm_no: r.norm?.normNo ?? null,
          norm_time: r.norm?.time ?? null,
          norm_valid_until: r.norm?.validUntil ?? null,
          norm_used: r.norm?.used ? 1 : 0,
          no_black: r.norm?.noBlack === false ? 0 : 1,
        }
      }),
    )
    .execute()
  // id_code takes identity numbers and organisation codes alike, and no column written here says
  // which it is. Both can hold letters (5699D4523, or a final X in an identity number), hence the
  // upper case.
  await db.q
    .insertInto('quota_other_norm')
    .values(OTHER_NORMS.map(([normNo, name, id, on]) => ({ norm_no: normNo, name, id_code: id.toUpperCase(), granted_on: on })))
    .execute()
  // SQLite has no boolean type, so stock becomes 1 or 0. Plate and frame number are stored exactly
  // as written above.
  await db.q
    .insertInto('quota_used_car')
    .values(USED_CARS.map(([plate, frame, stock, on]) => ({ licence_code: plate, frame_no: frame, stock: stock ? 1 : 0, registered_on: on })))
    .execute()
  // The second row repeats the identity number that has three rows in quota_other_norm, so one
  // person has records in both tables.
  await db.q
    .insertInto('quota_robbery_car')
    .values(ROBBERY_CARS.map(([id, plate, no, on, used]) => ({ id_code: id, licence_code: plate, norm_no: no, granted_on: on, used: used ? 1 : 0 })))
    .execute()

  // One constant feeds both rows below, so they agree on the application id and identity number.
  // Its own parts agree too: 569901199107153028 contains the birthday 19910715, and id and
  // applyCode contain the register date 20261118. Change them together.
  const f = FORM_APPLICATION
  // Written before the form, whose apply_id points to this row. The status is a code that
  // statusWords turns into 新申请, whereas quota_renewal.apply_status holds the words themselves.
  // reg_type is in words here and a code in the form.
  await db.q
    .insertInto('quota_person_apply')
    .values({
      id: f.id,
      apply_code: f.applyCode,
      reg_type: '普通小客车',
      name: f.name,
      mobile: f.mobile,
      id_type: '居民身份证',
      id_code: f.idCode,
      register_time: f.registerTime,
      status: 'NEW',
      result_time: f.resultTime,
    })
    .execute()
  // The password goes through passwordDigest and then hashPasswordSync, so a later check has to
  // start from the same digest, not from the plain text. local_driver_id is the text 'true',
  // unlike the 0/1 flags of the other tables.
  await db.q
    .insertInto('quota_person_form')
    .values({
      apply_id: f.id,
      id_code: f.idCode,
      reg_type: 'PTC',
      birthday: f.birthday,
      male: 'FEMALE',
      driver_id_type: 'A',
      driver_id_code: f.idCode,
      driver_id: '569900123456',
      car_type: 'C1',
      local_driver_id: 'true',
      email: 'huangli@lanxing.example',
      address: '澜城市澜江区望江路 16 号',
      post_code: '689901',
      tel: '0690-66012345',
      sequence_code: '0416',
      password_hash: hashPasswordSync(passwordDigest(demoQuotaPassword())),
      fingerprint: '',
      created_at: now,
    })
    .execute()
}

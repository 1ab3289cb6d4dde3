/*
 * Holds the shop's device record and converts it between the flat row, the nested cloud document
 * and the object in memory. Data comes in through fromMap or fromServer, which check it, fill
 * defaults and hand the result to the one constructor; it goes out as a row through toMap. Reading
 * the e-invoicing columns is driven by ZATCA_MEMBERS, but the class fields, the constructor and
 * toMap list them by hand, so a new column has to be added in all of these places. secretFields
 * drives the outputs that blank secrets, while toMap keeps them.
 */
import { BsonId } from '../values/bson-id';
import { markReal } from '../values/number-kinds';
import { DateTime } from '../values/date-time';
import {
  boolToInt,
  optDate,
  optInt,
  optText,
  parseIntText,
  parseReal,
  RecordReadError,
  reqText,
  splitList,
  textForm,
  type RowMap,
  textReal,
  textDateTime,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import type { InitOf } from '../values/record-fields';

/**
 * The listed fields may be left out, and the constructor fills them in. lastModified is taken out
 * with Omit and added back in a looser form, because an intersection alone would keep the stricter
 * type and refuse the null that a reader passes when there is no date.
 */
export type DeviceInit = Omit<
  InitOf<
    Device,
    | 'currentJournalEntry'
    | 'zatcaUuid'
    | 'zatcaPrivateKey'
    | 'zatcaCertificate'
    | 'zatcaSecurityToken'
    | 'zatcaSecret'
    | 'zatcaPih'
    | 'zatcaTaxNo'
    | 'zatcaTradeName'
    | 'zatcaLinkedAt'
    | 'zatcaCrn'
    | 'zatcaCity'
    | 'zatcaDistrict'
    | 'zatcaStreet'
    | 'zatcaBuilding'
    | 'zatcaPostalCode'
    | 'gainOnDisposalAccountId'
    | 'lossOnDisposalAccountId'
    | 'globalDiscountPerc'
    | 'costAccountingEnabled'
    | 'socketSyncEnabled'
    | 'defaultLaborRate'
    | 'defaultMachineRate'
    | 'posTerminalMode'
    | 'primaryHost'
    | 'primaryDeviceId'
    | 'primaryDeviceName'
  >,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The shop details the page may change on the device row. */
export interface DeviceDetails {
  address: string;
  addressEn: string;
  closeEvery: number;
  contacts: string[];
  logo: string | null;
  taxPerc: number;
  note: string | null;
}

/** Row column of each e-invoicing field and its member in the cloud's "zatca" object. */
export const ZATCA_MEMBERS = [
  ['zatcaUuid', 'uuid'],
  ['zatcaPrivateKey', 'privateKey'],
  ['zatcaCertificate', 'certificate'],
  ['zatcaSecurityToken', 'securityToken'],
  ['zatcaSecret', 'secret'],
  ['zatcaPih', 'pih'],
  ['zatcaTaxNo', 'taxNo'],
  ['zatcaTradeName', 'tradeName'],
  ['zatcaLinkedAt', 'linkedAt'],
  ['zatcaCrn', 'crn'],
  ['zatcaCity', 'city'],
  ['zatcaDistrict', 'district'],
  ['zatcaStreet', 'street'],
  ['zatcaBuilding', 'building'],
  ['zatcaPostalCode', 'postalCode'],
] as const;

/** The members of a cloud credential set, in the order the device and the cloud check them. */
export const ZATCA_CREDENTIAL_KEYS = ZATCA_MEMBERS.map(([, member]) => member);

/** The shop settings a cloud "update_info" command carries, in order. */
export const CLOUD_SHOP_FIELDS = [
  'shopName',
  'shopNameEn',
  'taxNo',
  'regNo',
  'address',
  'addressEn',
  'note',
  'taxPerc',
] as const;

/**
 * Derived from the first element of each pair, so a pair added to ZATCA_MEMBERS widens this union
 * without further edits.
 */
type ZatcaField = (typeof ZATCA_MEMBERS)[number][0];

/** Plain optional texts read alike from the row and from the cloud document's top level. */
const PLAIN_TEXTS = [
  'shopNameEn',
  'regNo',
  'taxNo',
  'address',
  'addressEn',
  'note',
  'logo',
  'gainOnDisposalAccountId',
  'lossOnDisposalAccountId',
  'primaryHost',
  'primaryDeviceId',
  'primaryDeviceName',
] as const;

// Node's console looks a custom form up under this key; a plain symbol keeps the package free of Node.
const INSPECT: unique symbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * Reads a required whole number by way of its text form, so 3 and '3' both give 3. A missing value
 * and an unreadable one end in the same RecordReadError; for a missing one the message ends in
 * "null".
 */
function textInt(m: RowMap, k: string): number {
  const t = textForm(m, k);
  const n = t === null ? null : parseIntText(t);
  if (n === null) throw new RecordReadError(`Invalid integer (key "${k}"): ${t}`);
  return n;
}

/** A row flag: true for the text form "1" or the boolean true. */
function rowFlag(m: RowMap, k: string): boolean {
  // For example, 1 and '1' give true, while 0, null and the text 'true' give false.
  return m[k] === true || textForm(m, k) === '1';
}

/** The single "device" row: identity towards the cloud, shop data, counters, e-invoicing credentials. */
export class Device {
  /**
   * Fields that are secrets: stored encrypted by the host, never logged, never handed to the UI.
   */
  static readonly secretFields = ['zatcaPrivateKey', 'zatcaSecurityToken', 'zatcaSecret'] as const;

  /**
   * Null until the record has an id. toMap then writes a generated one without storing it here.
   */
  id: string | null;
  uuid: string;
  companyName: string;
  shopName: string;
  /**
   * The counters are texts with leading zeros, such as '000000012'. Turning one into a number
   * would lose the padding.
   */
  currentSell: string;
  currentBuy: string;
  currentBond: string;
  currentJournalEntry: string;
  shopNameEn: string | null;
  regNo: string | null;
  taxNo: string | null;
  address: string | null;
  addressEn: string | null;
  note: string | null;
  logo: string | null;
  taxPerc: number;
  /**
   * The row holds these joined by commas, so an entry has to be free of commas to come back as one
   * entry.
   */
  contacts: string[];
  lastClosing: DateTime;
  closeEvery: number;
  createdAt: DateTime;
  /**
   * 0 when the row has no value; fromServer sets 1 whatever the document says.
   */
  syncStatus: number;
  /**
   * Never null after construction: without a value, the constructor uses the current time.
   */
  lastModified: DateTime;
  zatcaUuid: string | null;
  zatcaPrivateKey: string | null;
  zatcaCertificate: string | null;
  zatcaSecurityToken: string | null;
  zatcaSecret: string | null;
  zatcaPih: string | null;
  zatcaTaxNo: string | null;
  zatcaTradeName: string | null;
  /**
   * Kept as text, not as a DateTime. The cloud may send it as a number, which fromServer turns
   * into text.
   */
  zatcaLinkedAt: string | null;
  zatcaCrn: string | null;
  zatcaCity: string | null;
  zatcaDistrict: string | null;
  zatcaStreet: string | null;
  zatcaBuilding: string | null;
  zatcaPostalCode: string | null;
  gainOnDisposalAccountId: string | null;
  lossOnDisposalAccountId: string | null;
  globalDiscountPerc: number;
  costAccountingEnabled: boolean;
  socketSyncEnabled: boolean;
  defaultLaborRate: number;
  defaultMachineRate: number;
  posTerminalMode: boolean;
  primaryHost: string | null;
  primaryDeviceId: string | null;
  primaryDeviceName: string | null;

  /**
   * Required values are stored as given, without checks, since the two readers have done them by
   * then. Optional ones use ??, so null and undefined both take the default, while 0, false and
   * the empty text are kept. The contacts array is held by reference and stays shared with the
   * caller.
   */
  constructor(init: DeviceInit) {
    this.id = init.id;
    this.uuid = init.uuid;
    this.companyName = init.companyName;
    this.shopName = init.shopName;
    this.currentSell = init.currentSell;
    this.currentBuy = init.currentBuy;
    this.currentBond = init.currentBond;
    // Nine zeros, the same width as the other counters; both readers use the same fallback.
    this.currentJournalEntry = init.currentJournalEntry ?? '000000000';
    this.shopNameEn = init.shopNameEn;
    this.regNo = init.regNo;
    this.taxNo = init.taxNo;
    this.address = init.address;
    this.addressEn = init.addressEn;
    this.note = init.note;
    this.logo = init.logo;
    this.taxPerc = init.taxPerc;
    this.contacts = init.contacts;
    this.lastClosing = init.lastClosing;
    this.closeEvery = init.closeEvery;
    this.createdAt = init.createdAt;
    this.syncStatus = init.syncStatus;
    // A row or document without this time therefore gets the moment it was read, and reading it
    // again gives a later one.
    this.lastModified = init.lastModified ?? DateTime.now();
    this.zatcaUuid = init.zatcaUuid ?? null;
    this.zatcaPrivateKey = init.zatcaPrivateKey ?? null;
    this.zatcaCertificate = init.zatcaCertificate ?? null;
    this.zatcaSecurityToken = init.zatcaSecurityToken ?? null;
    this.zatcaSecret = init.zatcaSecret ?? null;
    this.zatcaPih = init.zatcaPih ?? null;
    this.zatcaTaxNo = init.zatcaTaxNo ?? null;
    this.zatcaTradeName = init.zatcaTradeName ?? null;
    this.zatcaLinkedAt = init.zatcaLinkedAt ?? null;
    this.zatcaCrn = init.zatcaCrn ?? null;
    this.zatcaCity = init.zatcaCity ?? null;
    this.zatcaDistrict = init.zatcaDistrict ?? null;
    this.zatcaStreet = init.zatcaStreet ?? null;
    this.zatcaBuilding = init.zatcaBuilding ?? null;
    this.zatcaPostalCode = init.zatcaPostalCode ?? null;
    this.gainOnDisposalAccountId = init.gainOnDisposalAccountId ?? null;
    this.lossOnDisposalAccountId = init.lossOnDisposalAccountId ?? null;
    this.globalDiscountPerc = init.globalDiscountPerc ?? 0;
    this.costAccountingEnabled = init.costAccountingEnabled ?? false;
    this.socketSyncEnabled = init.socketSyncEnabled ?? false;
    this.defaultLaborRate = init.defaultLaborRate ?? 0;
    this.defaultMachineRate = init.defaultMachineRate ?? 0;
    this.posTerminalMode = init.posTerminalMode ?? false;
    this.primaryHost = init.primaryHost ?? null;
    this.primaryDeviceId = init.primaryDeviceId ?? null;
    this.primaryDeviceName = init.primaryDeviceName ?? null;
  }

  /** Linked to e-invoicing: both the certificate and the signing key are present. */
  get isZatcaLinked(): boolean {
    // A copy from withoutSecrets has no private key, so this gives false there even when the
    // original is linked. Ask the original instead.
    return this.zatcaCertificate != null && this.zatcaPrivateKey != null;
  }

  /**
   * Builds a device from a flat row and throws RecordReadError when a required column is missing
   * or a value has the wrong form. Optional texts are collected in two loops and spread into the
   * constructor argument beside the columns that need their own conversion.
   */
  static fromMap(m: RowMap): Device {
    const zatca = {} as Record<ZatcaField, string | null>;
    // The row uses the first name of each pair, which is also the field name. optText gives null
    // for an empty column but refuses a value that is not text, such as the number 5.
    for (const [field] of ZATCA_MEMBERS) zatca[field] = optText(m, field);
    const texts = {} as Record<(typeof PLAIN_TEXTS)[number], string | null>;
    for (const k of PLAIN_TEXTS) texts[k] = optText(m, k);
    // The fallbacks differ by column. A missing taxPerc or closeEvery throws. A missing
    // globalDiscountPerc gives 0, but the text 'abc' there throws. The labour and machine rates
    // give 0 in both cases, because an unreadable number also ends in the last ?? 0.
    return new Device({
      ...texts,
      ...zatca,
      id: optText(m, 'id'),
      uuid: optText(m, 'uuid') ?? '',
      companyName: reqText(m, 'companyName'),
      shopName: reqText(m, 'shopName'),
      currentSell: reqText(m, 'currentSell'),
      currentBuy: reqText(m, 'currentBuy'),
      currentBond: reqText(m, 'currentBond'),
      currentJournalEntry: optText(m, 'currentJournalEntry') ?? '000000000',
      taxPerc: textReal(m, 'taxPerc', null),
      closeEvery: textInt(m, 'closeEvery'),
      lastClosing: deviceTime(textDateTime(m, 'lastClosing'), isCloudMap(m)),
      createdAt: deviceTime(textDateTime(m, 'createdAt'), isCloudMap(m)),
      // Empty pieces stay: the empty text is one empty contact entry.
      contacts: splitList(optText(m, 'contacts'), false),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
      globalDiscountPerc: textReal(m, 'globalDiscountPerc', '0'),
      costAccountingEnabled: rowFlag(m, 'costAccountingEnabled'),
      socketSyncEnabled: rowFlag(m, 'socketSyncEnabled'),
      posTerminalMode: rowFlag(m, 'posTerminalMode'),
      defaultLaborRate: parseReal(textForm(m, 'defaultLaborRate') ?? '0') ?? 0,
      defaultMachineRate: parseReal(textForm(m, 'defaultMachineRate') ?? '0') ?? 0,
    });
  }

  /** The cloud's device document: company name and e-invoicing data sit in nested objects. */
  static fromServer(json: RowMap): Device {
    // The company name is required, so a document without a usable company object is refused
    // before anything else is read.
    const company = json.company;
    // typeof gives 'object' for null and for lists too, so both need a check of their own.
    if (company === null || typeof company !== 'object' || Array.isArray(company)) {
      throw new RecordReadError('Missing "company" object');
    }
    const z = json.zatca;
    // Unlike the company, this object is optional. If it is absent, null, a list or a plain value,
    // the device simply counts as not linked and no error is raised.
    const zatcaMap = z !== null && typeof z === 'object' && !Array.isArray(z) ? (z as RowMap) : null;
    const zatca = {} as Record<ZatcaField, string | null>;
    for (const [field, member] of ZATCA_MEMBERS) {
      // Without the object, each field is set to null explicitly. linkedAt goes through textForm
      // because it can arrive as a number: 20260102 becomes '20260102'. The others have to be text
      // or absent.
      if (!zatcaMap) zatca[field] = null;
      else zatca[field] = field === 'zatcaLinkedAt' ? textForm(zatcaMap, member) : optText(zatcaMap, member);
    }
    const texts = {} as Record<(typeof PLAIN_TEXTS)[number], string | null>;
    for (const k of PLAIN_TEXTS) texts[k] = optText(json, k);
    const contactsValue = json.contacts;
    let contacts: string[] = [];
    // The cloud sends a real list here, where the row has one joined text. A missing or null list
    // gives no contacts, whereas an empty text in a row gives one empty contact.
    if (Array.isArray(contactsValue)) {
      // textForm reads by map and key, so the list is passed as a map with the index as key. [500,
      // 1.5, "a"] becomes '500', '1.5' and 'a', and a null entry becomes the text 'null' so that
      // the positions stay the same.
      contacts = contactsValue.map(
        (_, i) => textForm(contactsValue as unknown as RowMap, String(i)) ?? 'null',
      );
    } else if (contactsValue !== undefined && contactsValue !== null) {
      // A single text or number is refused rather than wrapped in a list.
      throw new RecordReadError('"contacts" is not a list');
    }
    // Keeps null as null, which lets the constructor put in the current time.
    const local = (d: DateTime | null) => d?.toLocal() ?? null;
    // Cloud times are turned into local form: 21:00 UTC on 29 November is midnight on the 30th at
    // three hours ahead. Flags have to be the JSON boolean true; a 1 counts as false here,
    // although rowFlag accepts it in a row.
    return new Device({
      ...texts,
      ...zatca,
      id: optText(json, '_id'),
      uuid: optText(json, 'uuid') ?? '',
      companyName: reqText(company as RowMap, 'name'),
      shopName: reqText(json, 'shopName'),
      currentSell: reqText(json, 'currentSell'),
      currentBuy: reqText(json, 'currentBuy'),
      currentBond: reqText(json, 'currentBond'),
      currentJournalEntry: optText(json, 'currentJournalEntry') ?? '000000000',
      taxPerc: textReal(json, 'taxPerc', null),
      closeEvery: textInt(json, 'closeEvery'),
      lastClosing: textDateTime(json, 'lastClosing').toLocal(),
      createdAt: textDateTime(json, 'createdAt').toLocal(),
      contacts,
      syncStatus: 1,
      lastModified: local(optDate(json, 'lastModified')),
      globalDiscountPerc: textReal(json, 'globalDiscountPerc', '0'),
      costAccountingEnabled: json.costAccountingEnabled === true,
      socketSyncEnabled: json.socketSyncEnabled === true,
      posTerminalMode: json.posTerminalMode === true,
      defaultLaborRate: parseReal(textForm(json, 'defaultLaborRate') ?? '0') ?? 0,
      defaultMachineRate: parseReal(textForm(json, 'defaultMachineRate') ?? '0') ?? 0,
    });
  }

  /** The row, secrets included as held (the host encrypts them on the way in and out). */
  toMap(): RowMap {
    // Flags become 1 or 0, times become ISO text and contacts one joined text, the forms fromMap
    // reads back. With a null id, each call generates another id, so a caller that needs to know
    // it has to keep the returned row.
    const row: RowMap = {
      id: this.id ?? BsonId.generate(),
      uuid: this.uuid,
      companyName: this.companyName,
      shopName: this.shopName,
      currentSell: this.currentSell,
      currentBuy: this.currentBuy,
      currentBond: this.currentBond,
      currentJournalEntry: this.currentJournalEntry,
      shopNameEn: this.shopNameEn,
      regNo: this.regNo,
      taxNo: this.taxNo,
      address: this.address,
      addressEn: this.addressEn,
      note: this.note,
      logo: this.logo,
      taxPerc: this.taxPerc,
      contacts: this.contacts.join(','),
      lastClosing: this.lastClosing.toIso(),
      closeEvery: this.closeEvery,
      createdAt: this.createdAt.toIso(),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
      zatcaUuid: this.zatcaUuid,
      zatcaPrivateKey: this.zatcaPrivateKey,
      zatcaCertificate: this.zatcaCertificate,
      zatcaSecurityToken: this.zatcaSecurityToken,
      zatcaSecret: this.zatcaSecret,
      zatcaPih: this.zatcaPih,
      zatcaTaxNo: this.zatcaTaxNo,
      zatcaTradeName: this.zatcaTradeName,
      zatcaLinkedAt: this.zatcaLinkedAt,
      zatcaCrn: this.zatcaCrn,
      zatcaCity: this.zatcaCity,
      zatcaDistrict: this.zatcaDistrict,
      zatcaStreet: this.zatcaStreet,
      zatcaBuilding: this.zatcaBuilding,
      zatcaPostalCode: this.zatcaPostalCode,
      gainOnDisposalAccountId: this.gainOnDisposalAccountId,
      lossOnDisposalAccountId: this.lossOnDisposalAccountId,
      globalDiscountPerc: this.globalDiscountPerc,
      costAccountingEnabled: boolToInt(this.costAccountingEnabled),
      socketSyncEnabled: boolToInt(this.socketSyncEnabled),
      defaultLaborRate: this.defaultLaborRate,
      defaultMachineRate: this.defaultMachineRate,
      posTerminalMode: boolToInt(this.posTerminalMode),
      primaryHost: this.primaryHost,
      primaryDeviceId: this.primaryDeviceId,
      primaryDeviceName: this.primaryDeviceName,
    };
    // Marks the columns that hold real numbers, so that a whole value such as 15 keeps its real
    // form instead of passing for an integer.
    return markReal(row, 'taxPerc', 'globalDiscountPerc', 'defaultLaborRate', 'defaultMachineRate');
  }

  /** A copy without the secrets, for anything that leaves the host (the UI mirror, diagnostics). */
  withoutSecrets(): Device {
    // Copies the fields onto a bare object with the Device prototype, without running the
    // constructor. The copy is still an instance of Device, with its getters and toJSON.
    const copy = Object.assign(Object.create(Device.prototype) as Device, this);
    // Object.assign copies only the reference, so without this line a change to the copy's
    // contacts would show up in the original.
    copy.contacts = [...this.contacts];
    // Runs on the copy, after the fields are in place; the original keeps its secrets for toMap.
    for (const k of Device.secretFields) copy[k] = null;
    return copy;
  }

  /** JSON text of a device never carries its secrets. */
  toJSON(): Record<string, unknown> {
    // Spreading gives a new plain object with the own fields only, so blanking it does not touch
    // the device, and getters such as isZatcaLinked are left out.
    const out = { ...this } as unknown as Record<string, unknown>;
    // The keys stay in the output with null, so a reader can't tell from them whether a secret is
    // set.
    for (const k of Device.secretFields) out[k] = null;
    return out;
  }

  /** Console output of a device never carries its secrets either. */
  [INSPECT](): Record<string, unknown> {
    // Node prints the returned object in place of the device, so console output hides the same
    // fields as the JSON text.
    return this.toJSON();
  }
}

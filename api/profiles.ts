// Member profiles: the basic information of each role, the lists of extended
// info, and picture uploads.

import type { Endpoint } from './endpoint.ts';
import type { DeviceRecord } from './member.ts';

/** Fields every role's profile has. Region ids are six-digit division codes, 0 for a level not set. */
interface ProfileBase {
  /** picture address of the avatar, "" while none */
  avatar: string;
  province: number;
  city: number;
  district: number;
  address: string;
  phone: string;
  wechat: string;
  qq: string;
  email: string;
}

export interface ConsultantProfile extends ProfileBase {
  /** legal name; "" while no profile has been saved */
  truename: string;
  /** the day the member joined, as shown */
  joinTime: string;
  idNum: string;
}

/** An entrepreneur's or a student's profile. */
export interface PersonProfile extends ProfileBase {
  nickname: string;
  truename: string;
  idNum: string;
}

export interface OrganisationProfile extends ProfileBase {
  /** the organisation's name, set by customer service */
  truename: string;
  /** the nature of the organisation */
  type: string;
  contactName: string;
}

export type ProfileRecord = ConsultantProfile | PersonProfile | OrganisationProfile;

/**
 * What an editor saves. A field that is left out keeps its stored value; the
 * fields a role does not have are ignored.
 */
export interface ProfileChange {
  /** the picture key of an avatar this member uploaded */
  avatar?: string;
  nickname?: string;
  truename?: string;
  idNum?: string;
  /** region ids as the region chooser gave them (text), or as loaded (numbers) */
  province?: string | number;
  city?: string | number;
  district?: string | number;
  address?: string;
  /** longitude, "|", latitude */
  geo?: string;
  contactName?: string;
  phone?: string;
  wechat?: string;
  qq?: string;
  email?: string;
}

export interface ProfileData {
  uid: number;
  role: number;
}

export interface ProfileSaveData extends ProfileData {
  profile: ProfileChange;
  device: DeviceRecord;
}

/** 1 education, 2 work experience, 3 professional certification, 4 venture information */
export type ExtraType = 1 | 2 | 3 | 4;

export interface EducationEntry {
  /** year of enrolment */
  from: number;
  /** year of graduation, 0 until now */
  to: number;
  school: string;
  /** 8 doctorate down to 1 primary school */
  degree: number;
  major: string;
}

export interface WorkEntry {
  from: number;
  /** 0 until now */
  to: number;
  company: string;
  position: string;
}

export interface CertificationEntry {
  /** year of certification */
  obtain: number;
  /** 2 level two, 1 level three */
  grade: number;
  number: string;
}

export interface VentureEntry {
  industry: string;
  /** the way of venturing, as chosen */
  status: string;
  /** the team size, as chosen */
  team: string;
}

export type ExtraEntry = EducationEntry | WorkEntry | CertificationEntry | VentureEntry;

/** One entry as read: an education entry also carries its degree's name. */
export type ExtraRecord = (EducationEntry & { degreeText: string }) | WorkEntry | CertificationEntry | VentureEntry;

export interface ExtraReadData {
  uid: number;
  type: number;
  /** the entry's 0-based position in the list; without it the list's display lines are answered */
  extraID?: number;
}

export interface ExtraSaveData {
  uid: number;
  device: DeviceRecord;
  type: number;
  /** 0 adds an entry, 1 updates the entry at `extra.extraID` */
  isUpdate: number;
  extra: Partial<EducationEntry & WorkEntry & CertificationEntry & VentureEntry> & { extraID?: number };
}

export interface MemberProfileApi {
  profile: {
    GET: Endpoint<ProfileData, ProfileRecord>;
    POST: Endpoint<ProfileSaveData, null>;
  };
  extra: {
    /** display lines without `extraID`, one entry with it */
    GET: Endpoint<ExtraReadData, string[] | ExtraRecord>;
    POST: Endpoint<ExtraSaveData, null>;
  };
}

/** 1 avatar, 2 project picture, 3 team member photo, 4 news picture */
export type UploadCategory = 1 | 2 | 3 | 4;

export interface UploadData {
  /** the member's account: it must be the logged-in member's */
  account: string;
  category: number;
  /** the extension of the uploaded file's name; the server goes by the bytes */
  type: string;
  /** the file's bytes in base64 */
  data: string;
  isBlob: number;
}

export interface FileApi {
  /** answers the absolute address of the stored picture */
  upload: { POST: Endpoint<UploadData, string> };
}

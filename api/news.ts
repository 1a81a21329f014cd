// News, organisations' showcases and venture projects.

import type { Endpoint } from './endpoint.ts';
import type { PageData } from './paging.ts';

export interface NewsCategory {
  cid: number;
  cname: string;
}

/** One news item in a list, newest first. */
export interface NewsRecord {
  newsID: number;
  newsTitle: string;
  organizationID: number;
  /** picture address of the organisation's avatar, "" while none */
  avatar: string;
  truename: string;
  /** the time of the last change, as shown ("2025-03-03 10:00") */
  newsUpdateTime: string;
  /** picture address of the thumbnail, "" while none */
  newsThumb: string;
}

/** All items, or one category's (`cid`), or one organisation's (`uid`). */
export interface NewsListData {
  /** "" for every category */
  cid?: number | '';
  /** the publishing organisation */
  uid?: number;
  page: PageData;
}

export interface NewsDetail {
  organizationID: number;
  newsCategory: string;
  newsLike: number;
  newsTitle: string;
  avatar: string;
  truename: string;
  newsUpdateTime: string;
  /** picture addresses, in order */
  newsImage: string[];
  /** the body as plain text */
  newsContent: string;
  /** for a logged-in member: whether that member has liked the item */
  newsLiked?: boolean;
}

/** The item's id as a list row hands it on (text) or as a number. */
export interface NewsShowData {
  newsID: number | string;
}

export interface NewsCreateData {
  uid: number;
  cid: number;
  newsTitle: string;
  /** picture keys of news pictures this member uploaded, in order */
  newsImage: string[];
  newsContent: string;
}

export interface NewsApi {
  list: { GET: Endpoint<NewsListData, NewsRecord[]> };
  category: { GET: Endpoint<Record<string, never> | undefined, NewsCategory[]> };
  show: { GET: Endpoint<NewsShowData, NewsDetail> };
  /** answers the item's count of likes */
  like: { POST: Endpoint<NewsShowData, number> };
  /** answers the new item's id */
  create: { POST: Endpoint<NewsCreateData, number> };
}

export interface OrganizationData {
  organizationID: number;
}

export interface OrganizationSummary {
  avatar: string;
  truename: string;
  /** the nature of the organisation */
  type: string;
}

export interface OrganizationProfile {
  truename: string;
  type: string;
  province: number;
  city: number;
  district: number;
  address: string;
  contactName: string;
  phone: string;
  wechat: string;
  qq: string;
  email: string;
}

export interface OrganizationProject {
  pid: number;
  projectName: string;
  projectAbstract: string;
  /** picture address */
  projectImage: string;
}

export interface OrganizationApi {
  summary: { GET: Endpoint<OrganizationData, OrganizationSummary> };
  profile: { GET: Endpoint<OrganizationData, OrganizationProfile> };
  /** the organisation's projects, newest first */
  project: { GET: Endpoint<{ uid: number }, OrganizationProject[]> };
}

/** A team member as read: `image` is a picture address. */
export interface TeamMember {
  image: string;
  name: string;
  position: string;
  background: string;
}

export interface ProjectRecord {
  projectImage: string;
  projectName: string;
  projectAbstract: string;
  projectContent: string;
  projectTeam: TeamMember[];
}

export interface ProjectShowData {
  /** the viewer; with `isUpdate` 1 the project's owner */
  uid: number;
  pid: number | string;
  /** 1 when the owner's editor reads it, 0 when a member views it */
  isUpdate: number;
}

export interface ProjectSaveData {
  uid: number;
  /** picture key of a project picture this member uploaded */
  projectImage: string;
  projectName: string;
  projectAbstract: string;
  projectContent: string;
}

export interface ProjectUpdateData extends ProjectSaveData {
  pid: number | string;
}

export interface TeamReadData {
  uid: number;
  pid: number | string;
  /** the member's 0-based position in the team */
  teamID: number | string;
}

export interface TeamSaveData {
  uid: number;
  pid: number | string;
  projectTeam: {
    /** the member's 0-based position; -1 adds a member */
    teamID: number | string;
    /** picture key of a team photo this member uploaded */
    image: string;
    name: string;
    position: string;
    background: string;
  };
}

export interface ProjectApi {
  show: { GET: Endpoint<ProjectShowData, ProjectRecord> };
  /** answers the new project's id */
  create: { POST: Endpoint<ProjectSaveData, number> };
  /** answers the project's id */
  update: { POST: Endpoint<ProjectUpdateData, number> };
  team: {
    GET: Endpoint<TeamReadData, { projectTeam: TeamMember }>;
    POST: Endpoint<TeamSaveData, null>;
  };
}

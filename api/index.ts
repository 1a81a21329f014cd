// The server API as types: module -> action -> method -> request data and answer
// (`obj` of the envelope). The server's handlers are checked against it, and so
// are the app's request calls, so a field cannot be a number on one side and
// text on the other.

import type { ConsultantApi, ServiceApi } from './discovery.ts';
import type { CustomerApi, SettlementApi } from './earnings.ts';
import type { Endpoint } from './endpoint.ts';
import type { MemberApi, SmsApi } from './member.ts';
import type { ConsultantPriceApi, CounselingApi, PayApi } from './orders.ts';
import type { NewsApi, OrganizationApi, ProjectApi } from './news.ts';
import type { MessageApi } from './notices.ts';
import type { FileApi, MemberProfileApi } from './profiles.ts';
import type { SettleApi } from './settle.ts';
import type { FollowApi, StudioConsultantApi, StudioMemberApi } from './studio.ts';

export type * from './discovery.ts';
export type * from './earnings.ts';
export type * from './endpoint.ts';
export type * from './member.ts';
export type * from './orders.ts';
export type * from './news.ts';
export type * from './notices.ts';
export type * from './paging.ts';
export type * from './profiles.ts';
export type * from './settle.ts';
export type * from './studio.ts';

export interface Api {
  member: MemberApi & MemberProfileApi & StudioMemberApi;
  sms: SmsApi;
  settle: SettleApi & SettlementApi;
  consultant: ConsultantApi & StudioConsultantApi & ConsultantPriceApi & CustomerApi;
  counseling: CounselingApi;
  pay: PayApi;
  service: ServiceApi;
  file: FileApi;
  follow: FollowApi;
  news: NewsApi;
  organization: OrganizationApi;
  project: ProjectApi;
  message: MessageApi;
}

export type Method = 'GET' | 'POST';
export type ModuleName = keyof Api;
export type ActionName<M extends ModuleName> = keyof Api[M] & string;
export type MethodOf<M extends ModuleName, A extends ActionName<M>> = keyof Api[M][A] & Method;

type EndpointOf<M extends ModuleName, A extends ActionName<M>, Me extends MethodOf<M, A>> = Api[M][A][Me] extends Endpoint<unknown, unknown> ? Api[M][A][Me] : never;

export type DataOf<M extends ModuleName, A extends ActionName<M>, Me extends MethodOf<M, A>> = EndpointOf<M, A, Me>['data'];
export type ObjOf<M extends ModuleName, A extends ActionName<M>, Me extends MethodOf<M, A>> = EndpointOf<M, A, Me>['obj'];

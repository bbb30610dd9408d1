// The push message the client reads: the text shown (`body`) and `params`, the members of a JSON object
// written without its braces (the client adds them back before parsing).
export interface PushParams {
  type: number;
  postId?: string | null;
  appUserId: string;
  originAppUserId: string;
  originUsername?: string | null;
}

export interface PushMessage {
  body: string;
  params: string;
}

export function pushMessage(body: string, params: PushParams): PushMessage {
  const members: Record<string, unknown> = {
    type: params.type,
    appUserId: params.appUserId,
    originAppUserId: params.originAppUserId,
  };
  if (params.postId) members.postId = params.postId;
  if (params.originUsername) members.originUsername = params.originUsername;
  return { body, params: JSON.stringify(members).slice(1, -1) };
}

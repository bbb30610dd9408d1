// Each request of the REST benchmark: its address and its session. A file of its own, in CommonJS, because
// autocannon's client threads load it by path (`require`) and hand it the run's context.
interface Request {
  path?: string;
  headers?: Record<string, string>;
}

interface RequestContext {
  /** The name of a route of `PATHS`. */
  route: string;
  /** Session tokens; each request takes one at random (none: no session header). */
  tokens: string[];
  users: number;
  posts: number;
  words: number;
}

const randomId = (max: number) => String(1 + Math.floor(Math.random() * max));

const PATHS: Record<string, (context: RequestContext) => string> = {
  'hello-world': () => '/',
  '/posts/list': () =>
    `/posts/list?pageSize=30&lastDate=${encodeURIComponent(new Date(Date.now() + 1000).toISOString())}&removeAdvertisements=true&noFollowing=`,
  '/users/userId': (context) => `/users/userId?id=${randomId(context.users)}`,
  '/posts/saveLike': (context) => `/posts/saveLike?postId=${randomId(context.posts)}`,
  '/posts/discoveryNew': (context) =>
    `/posts/discoveryNew?searchKey=topic${randomId(context.words - 1)}&page=1`,
};

function setupRequest(request: Request, context: RequestContext): Request {
  const { tokens } = context;
  const token = tokens.length > 0 ? tokens[Math.floor(Math.random() * tokens.length)] : '';
  return { ...request, path: PATHS[context.route](context), headers: { 'x-access-token': token } };
}

export = setupRequest;

// The screens that show post lists, behind one entry: on the web one chunk, which the app asks for at
// launch beside the first screen (a signed-in start lands on the feed), not in the first bundle.
export { Discover } from '../discover/Discover';
export { Feed } from './Feed';
export { Post } from './Post';

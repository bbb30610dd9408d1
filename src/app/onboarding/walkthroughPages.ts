import { images } from '../assets/images';

export const walkthroughPages = [
  { key: 'tutorial_01', picture: images.tutorial_01 },
  { key: 'tutorial_02', picture: images.tutorial_02 },
  { key: 'tutorial_03', picture: images.tutorial_03 },
] as const;

export const lastPageIndex = walkthroughPages.length - 1;

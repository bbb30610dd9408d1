import { images } from '../assets/images';

/** The pages in order; `text` says what each picture shows, for screen readers. */
export const walkthroughPages = [
  {
    key: 'tutorial_01',
    picture: images.tutorial_01,
    text: 'Follow people you love. Your feed fills with the photos and videos of the people you follow.',
  },
  {
    key: 'tutorial_02',
    picture: images.tutorial_02,
    text: 'Glim inspires you. Tap the glim on a post you like and let its author know.',
  },
  {
    key: 'tutorial_03',
    picture: images.tutorial_03,
    text: 'Shop what you need. Save the products you love and buy them right from the post.',
  },
] as const;

export const lastPageIndex = walkthroughPages.length - 1;

/*
 * Checks how the web variant turns a picture's 1x address into that of a denser file. It is
 * imported by its .web name because the plain module returns its source unchanged, and the ratio
 * is passed in so that the test environment's own density plays no part.
 */
import { forScreenDensity } from '../images/screenDensity.web';

// What the web build gets for a picture: the address of the file that fits the screen's density.
describe('forScreenDensity on the web', () => {
  const exported = { uri: '/assets/src/app/assets/images/logo.6b0d919e.png', width: 300, height: 84 };

  it.each([
    [1, '/assets/src/app/assets/images/logo.6b0d919e.png'],
    [1.25, '/assets/src/app/assets/images/logo.6b0d919e@2x.png'],
    [2, '/assets/src/app/assets/images/logo.6b0d919e@2x.png'],
    [2.625, '/assets/src/app/assets/images/logo.6b0d919e@3x.png'],
    [3, '/assets/src/app/assets/images/logo.6b0d919e@3x.png'],
    [4, '/assets/src/app/assets/images/logo.6b0d919e@3x.png'],
  ])('a screen of %f pixels per point gets %s, at the same size in points', (ratio, uri) => {
    expect(forScreenDensity(exported, ratio)).toEqual({ uri, width: 300, height: 84 });
  });

  it("keeps the development server's query after the density", () => {
    const served = {
      uri: 'http://localhost:8081/assets/src/app/assets/images/menu.png?platform=web&hash=ab',
    };
    expect(forScreenDensity(served, 2)).toMatchObject({
      uri: 'http://localhost:8081/assets/src/app/assets/images/menu@2x.png?platform=web&hash=ab',
    });
  });

  it('leaves sources without an address alone', () => {
    expect(forScreenDensity(7, 3)).toBe(7);
  });
});

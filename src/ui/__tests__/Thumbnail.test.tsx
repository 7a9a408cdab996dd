import { fireEvent, render, screen } from '@testing-library/react-native';

import { Thumbnail } from '../Thumbnail';
import { THUMBNAIL_TEXTS } from '../ThumbnailFrame';

const URI = 'https://backend.test/api/photos/thumbs/301.jpg?sig=x';
const PHOTO = 'https://backend.test/api/photos/301.jpg?sig=x';

const thumbnail = (active: boolean, uri = URI, fallbackUri?: string) => (
  <Thumbnail
    uri={uri}
    fallbackUri={fallbackUri}
    active={active}
    label="Photograph of request 301"
    width={72}
    height={96}
  />
);
const image = () => screen.queryByTestId('thumbnail-image');

describe('a thumbnail', () => {
  it('asks for its image only once it is wanted', () => {
    const { rerender } = render(thumbnail(false));
    expect(image()).toBeNull();
    expect(screen.getByTestId('thumbnail-waiting')).toBeTruthy();
    rerender(thumbnail(true));
    expect(image()).toHaveProp('source', { uri: URI });
  });

  it('drops a load that is no longer wanted before it has finished, and asks again later', () => {
    const { rerender } = render(thumbnail(true));
    rerender(thumbnail(false));
    expect(image()).toBeNull();
    rerender(thumbnail(true));
    expect(image()).toHaveProp('source', { uri: URI });
  });

  it('keeps an image that has arrived when it is no longer wanted', () => {
    const { rerender } = render(thumbnail(true));
    fireEvent(image()!, 'load');
    rerender(thumbnail(false));
    expect(image()).toHaveProp('source', { uri: URI });
    expect(screen.queryByTestId('thumbnail-waiting')).toBeNull();
  });

  it('says so when the image cannot be loaded, and does not ask again', () => {
    const { rerender } = render(thumbnail(true));
    fireEvent(image()!, 'error');
    expect(image()).toBeNull();
    expect(
      screen.getByLabelText(`Photograph of request 301: ${THUMBNAIL_TEXTS.failed}`),
    ).toBeTruthy();
    rerender(thumbnail(true));
    expect(image()).toBeNull();
  });

  it('starts afresh with a new address', () => {
    const { rerender } = render(thumbnail(true));
    fireEvent(image()!, 'error');
    rerender(thumbnail(true, `${URI}&exp=2`));
    expect(image()).toHaveProp('source', { uri: `${URI}&exp=2` });
  });

  it('shows nothing to load without an address', () => {
    render(thumbnail(true, ''));
    expect(image()).toBeNull();
  });

  it('of a photograph no longer kept shows why, and never asks for its image', () => {
    render(
      <Thumbnail
        uri={URI}
        active
        removed="Photo removed after 90 days"
        label="Photograph of request 301"
        width={72}
        height={96}
      />,
    );
    expect(image()).toBeNull();
    expect(screen.getByText('Photo removed after 90 days')).toBeTruthy();
    expect(
      screen.getByLabelText('Photograph of request 301: Photo removed after 90 days'),
    ).toBeTruthy();
  });
});

describe('a thumbnail with the whole photograph to fall back on', () => {
  const failedLabel = `Photograph of request 301: ${THUMBNAIL_TEXTS.failed}`;

  it.each<[string, string, ('error' | 'load')[], string | null]>([
    ['no thumbnail: the photograph', '', [], PHOTO],
    ['a thumbnail that cannot be loaded: the photograph', URI, ['error'], PHOTO],
    ['a thumbnail that loads: the thumbnail', URI, ['load'], URI],
    ['neither of them loading: the notice', URI, ['error', 'error'], null],
    ['no thumbnail and a photograph that cannot be loaded: the notice', '', ['error'], null],
  ])('with %s', (_, uri, outcomes, shown) => {
    render(thumbnail(true, uri, PHOTO));
    for (const outcome of outcomes) fireEvent(image()!, outcome);
    if (shown === null) {
      expect(image()).toBeNull();
      expect(screen.getByLabelText(failedLabel)).toBeTruthy();
    } else {
      expect(image()).toHaveProp('source', { uri: shown });
      expect(screen.queryByLabelText(failedLabel)).toBeNull();
    }
  });

  it('asks for the photograph only once it is wanted', () => {
    const { rerender } = render(thumbnail(false, '', PHOTO));
    expect(image()).toBeNull();
    rerender(thumbnail(true, '', PHOTO));
    expect(image()).toHaveProp('source', { uri: PHOTO });
  });
});

/**
 * The small phone adapters against their libraries: view capture (react-native-view-shot), the
 * network state (NetInfo) and the installed version (expo-application).
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { capture } from '../capture';
import { device } from '../device';
import { network } from '../network';

const mockViewShot = { props: null as null | Record<string, unknown> };
jest.mock('react-native-view-shot', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return function ViewShot(props: Record<string, unknown>) {
    mockViewShot.props = props;
    return <View testID="view-shot">{props.children as never}</View>;
  };
});

const mockNetInfo = { fetch: jest.fn() };
jest.mock('@react-native-community/netinfo', () => ({
  fetch: () => mockNetInfo.fetch(),
}));

const mockApplication = { nativeApplicationVersion: '1.4' as string | null };
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
}));
jest.mock('expo-constants', () => ({ expoConfig: { version: '1.4-config' } }));

describe('continuous capture', () => {
  it('asks the library for JPEG temporary files of the given quality and name, again and again, even before the picture is drawn', () => {
    const onCapture = jest.fn();
    const screen = render(
      <capture.ContinuousCapture
        quality={0.7}
        fileName="preview"
        shows={null}
        onCapture={onCapture}
      >
        <Text>stamp</Text>
      </capture.ContinuousCapture>,
    );
    expect(screen.getByText('stamp')).toBeTruthy();
    expect(mockViewShot.props).toMatchObject({
      captureMode: 'continuous',
      options: { format: 'jpg', quality: 0.7, fileName: 'preview', result: 'tmpfile' },
    });
    (mockViewShot.props!.onCapture as (uri: string) => void)('file:///cache/preview.jpg');
    expect(onCapture).toHaveBeenCalledWith({ uri: 'file:///cache/preview.jpg' });
  });

  it.each([
    ['/data/cache/preview.jpg', 'file:///data/cache/preview.jpg'],
    ['file:///data/cache/preview.jpg', 'file:///data/cache/preview.jpg'],
  ])('sends the capture at %s as the JPEG file %s', (uri, sent) => {
    const form = new FormData();
    const append = jest.spyOn(form, 'append');
    capture.appendJpeg(form, 'AttachmentFile', { uri }, 'selfie.jpg');
    expect(append).toHaveBeenCalledWith('AttachmentFile', {
      uri: sent,
      type: 'image/jpeg',
      name: 'selfie.jpg',
    });
  });
});

describe('the network state', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('NetInfo reporting isConnected %p reads as connected: %p', async (reported, connected) => {
    mockNetInfo.fetch.mockResolvedValue({ isConnected: reported, type: 'wifi' });
    expect(await network.isConnected()).toBe(connected);
  });
});

describe('the installed version', () => {
  it("is the installed build's, or the app configuration's in a development client", () => {
    mockApplication.nativeApplicationVersion = '1.4';
    expect(device.appVersion()).toBe('1.4');
    mockApplication.nativeApplicationVersion = null;
    expect(device.appVersion()).toBe('1.4-config');
  });
});

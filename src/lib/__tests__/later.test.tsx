import { render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { later } from '../later';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A failed fetch of a later component's code is not kept: the next attempt fetches again. */
describe('later components', () => {
  it('fetches again after a failed fetch, then renders with its props', async () => {
    const load = jest
      .fn<Promise<{ Greeting: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ Greeting });
    const Later = later(load, (module) => module.Greeting);

    await expect(Later.preload()).rejects.toThrow('Failed to fetch');
    await Later.preload();
    expect(load).toHaveBeenCalledTimes(2);

    render(
      <Suspense fallback={<Text>waiting</Text>}>
        <Later name="Ayesha" />
      </Suspense>,
    );
    expect(screen.getByText('Hello Ayesha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

// Which open dialogs make a dialog that gives way wait: its own box and what is drawn inside it
// never do; any other dialog does, as long as it is open.
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { DialogBox } from './DialogBox';
import { useDialogLayerHeld } from './dialogLayer';

function Held() {
  return <Text testID="held">{useDialogLayerHeld() ? 'espera' : 'libre'}</Text>;
}

const held = () => screen.getByTestId('held').props.children;

describe('the dialog layer', () => {
  it.each<[string, ReactNode, string]>([
    ['no dialog', null, 'libre'],
    ['a dialog that gives way', <DialogBox key="a" yields />, 'libre'],
    ['a dialog drawn inside one that gives way', <DialogBox key="a" yields><DialogBox /></DialogBox>, 'libre'],
    ['an ordinary dialog', <DialogBox key="a" />, 'espera'],
    ['an ordinary dialog beside one that gives way', [<DialogBox key="a" yields />, <DialogBox key="b" />], 'espera'],
    ['one that gives way drawn inside an ordinary one', <DialogBox key="a"><DialogBox yields /></DialogBox>, 'espera'],
  ])('with %s open', (_label, dialogs, expected) => {
    const rendered = render(
      <>
        {dialogs}
        <Held />
      </>,
    );
    expect(held()).toBe(expected);
    rendered.unmount();
  });

  it('lets go once the ordinary dialog closes', () => {
    const rendered = render(
      <>
        <DialogBox />
        <Held />
      </>,
    );
    expect(held()).toBe('espera');
    rendered.rerender(<Held />);
    expect(held()).toBe('libre');
    rendered.unmount();
  });
});

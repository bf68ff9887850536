/**
 * The lesson of a run that teaches: how to steer, flown in as the run
 * starts, then "Now try not to fall down!" once the tutorial's landings are
 * done. A part of its own, fetched ahead as the menu opens (see
 * gameplay-screen.ts); a run that starts before it has come gets it as it
 * comes, and one that cannot have it plays without it.
 */
import type { DisplayableContainer } from '../display/displayable-container';
import { easeInBack, easeOutBack } from '../display/easing';
import { stageFont } from '../display/font-stack';
import { Interpolation } from '../display/interpolation';
import { MultilineTextField } from '../display/multiline-text-field';
import { TweenPool } from '../display/tween-pool';
import { localText } from '../resources/language';
import { R } from '../resources/resources';
import { P } from '../core/config';

const instructionsY = Math.trunc(P.height * 0.25);

function instructions(text: string): MultilineTextField {
  return new MultilineTextField().assign({
    x: P.width / 2,
    y: instructionsY,
    textAlign: 'center',
    textBaseline: 'middle',
    font: stageFont('60pt ComfortaaRegular'),
    color: 'white',
    text,
    maxWidth: P.width,
    lineHeight: 100,
  });
}

/** The first instruction, for keys and touches or for the one switch, added to the run's view and flown in from above. */
export function teachSteering(view: DisplayableContainer, oneSwitch: boolean): MultilineTextField {
  const move = oneSwitch
    ? instructions(localText(R.string.gameplay?.instruction_switch, 'Press to send the ball, press again to turn it'))
    : instructions(localText(R.string.gameplay?.instruction_move, 'Hold left or right to move the ball'));
  view.addChild(move);
  TweenPool.add(new Interpolation({ object: move, property: 'y', from: -P.width, to: instructionsY, duration: 1, easing: easeOutBack }));
  return move;
}

/**
 * The first instruction flies out, the second flies in after a second,
 * stands for two and flies out; the rules reveal the score as it goes,
 * five seconds after the tutorial.
 */
export function teachFalling(view: DisplayableContainer, move: MultilineTextField | null): MultilineTextField {
  if (move) {
    TweenPool.add(new Interpolation({ object: move, property: 'y', from: move.y, to: -P.height, duration: 1, easing: easeInBack, onFinish: () => move.remove() }));
  }
  const fall = instructions(localText(R.string.gameplay?.instruction_fall, 'Now try not to fall down!'));
  view.addChild(fall);
  const flyOut = () => TweenPool.add(new Interpolation({ object: fall, property: 'y', from: fall.y, to: -P.height, duration: 1, delay: 2, easing: easeInBack }));
  TweenPool.add(new Interpolation({ object: fall, property: 'y', from: -P.height, to: instructionsY, duration: 1, delay: 1, easing: easeOutBack, onFinish: flyOut }));
  return fall;
}

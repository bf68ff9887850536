/** The texts of the menu and end screens: centred on their point, white, with a hard black shadow. */
import { DisplayableTextField } from '../display/displayable-text-field';
import { stageFont } from '../display/font-stack';

export function screenText<Field extends DisplayableTextField = DisplayableTextField>(
  text: string,
  font: string,
  x: number,
  y: number,
  field: Field = new DisplayableTextField() as Field,
): Field {
  field.text = text;
  field.font = stageFont(font);
  field.x = x;
  field.y = y;
  field.textAlign = 'center';
  field.textBaseline = 'middle';
  field.color = '#ffffff';
  field.shadowColor = '#000';
  field.shadowOffsetX = 4;
  field.shadowOffsetY = 4;
  return field;
}

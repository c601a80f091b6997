import { cssColor } from '../platform/color';
import { white } from './palette';

const fill = { background: cssColor(white) };

/** The thin white strip between two columns. */
export function LineDivider() {
  return <div class="line-divider" style={fill} />;
}

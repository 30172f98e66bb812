import { kitTextOr } from '../../../kit-text';
import { ToolTooltip } from '../../Tooltip';
import '../../tool-cards.css';
import '../renderers.css';

export interface CommandTitleProps {
  command: string;
  expand: boolean;
}

/** The command line of a command card: one line with the whole text in a tooltip, or the whole text when expanded. */
export function CommandTitle({ command, expand }: CommandTitleProps) {
  const text = command || kitTextOr('tool.executeCommand.runCommand', 'Run Command');
  if (expand) return <span className="command-text-expanded">{text}</span>;
  return (
    <ToolTooltip content={text} className="command-text-anchor">
      <span className="command-text">{text}</span>
    </ToolTooltip>
  );
}

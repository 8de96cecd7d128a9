/**
 * The part of the device shell's grammar that command lines sent to a device use: quoting (single,
 * double, backslash), parameters, `$(…)` and backquote substitution, `VAR=value` prefixes,
 * redirections (`>`, `>>`, `<`, `2>/dev/null`, `2>&1`), pipelines, `&&`, `||`, `;`, `&` and newlines.
 */

export type WordPart =
  | { kind: 'text'; text: string; quoted: boolean }
  | { kind: 'param'; name: string; quoted: boolean }
  | { kind: 'subst'; script: Script; quoted: boolean };
/**
 * Adjacent parts form one argument: a"b c"$X is an unquoted text, a quoted text and a param. An
 * empty array is possible, as for the value in "X=".
 */
export type Word = WordPart[];

/**
 * For 2>&1 this holds fd 2, op ">&" and a target word with the text "1"; the target is not turned
 * into a number here.
 */
export interface Redirect {
  fd: number;
  op: '>' | '>>' | '<' | '>&' | '<&';
  target: Word;
}

/**
 * The words may be empty when there are assignments or redirects. Redirects keep their source
 * order, which matters for combinations such as "2>&1 >&2".
 */
export interface SimpleCommand {
  assignments: { name: string; value: Word }[];
  words: Word[];
  redirects: Redirect[];
}

export interface Pipeline {
  negate: boolean;
  commands: SimpleCommand[];
}

/**
 * The operators are kept flat, from left to right: "a && b || c" has first a and rest [&& b, ||
 * c], with no precedence between the two.
 */
export interface AndOr {
  first: Pipeline;
  rest: { op: '&&' | '||'; pipeline: Pipeline }[];
}

/**
 * The separators are not recorded, so "a & b" and "a; b" parse to the same script.
 */
export type Script = AndOr[];

/**
 * Thrown while parsing, before any script is returned, so a caller gets either the whole script or
 * none of it.
 */
export class ShellSyntaxError extends Error {}

const operatorChars = new Set([';', '&', '|', '<', '>', '(', ')', '\n']);
const blank = (c: string | undefined) => c === ' ' || c === '\t';

/**
 * Recursive descent over one cursor: script calls andOr, which calls pipeline, then simpleCommand,
 * then word, and word can come back to script through a substitution. Each method leaves pos at
 * the first character it did not consume.
 */
class Parser {
  pos = 0;
  constructor(private readonly src: string) {}

  private peek(offset = 0): string | undefined {
    return this.src[this.pos + offset];
  }

  /**
   * Newlines are left in place because they separate commands. A "#" starts a comment only here,
   * between words; inside a word it is plain text, so a#b stays whole.
   */
  private skipBlanks(): void {
    for (;;) {
      const c = this.peek();
      if (blank(c)) this.pos++;
      else if (c === '\\' && this.peek(1) === '\n') this.pos += 2;
      else if (c === '#') {
        while (this.pos < this.src.length && this.peek() !== '\n') this.pos++;
      } else return;
    }
  }

  /** A list of and-or lists up to the end (or a closing parenthesis when inside `$(…)`). */
  script(inSubst: boolean): Script {
    const script: Script = [];
    for (;;) {
      this.skipSeparators();
      const c = this.peek();
      if (c === undefined) {
        if (inSubst) throw new ShellSyntaxError("syntax error: unexpected end of file (expecting ')')");
        return script;
      }
      // The parenthesis is not consumed; expansion steps over it after script returns.
      if (c === ')') {
        if (!inSubst) throw new ShellSyntaxError("syntax error: ')' unexpected");
        return script;
      }
      script.push(this.andOr());
      this.skipBlanks();
      const next = this.peek();
      if (next === ';' || next === '\n' || (next === '&' && this.peek(1) !== '&')) {
        this.pos++;
      } else if (next !== undefined && next !== ')') {
        throw new ShellSyntaxError(`syntax error: '${next}' unexpected`);
      }
    }
  }

  private skipSeparators(): void {
    for (;;) {
      this.skipBlanks();
      if (this.peek() === '\n' || this.peek() === ';') this.pos++;
      else return;
    }
  }

  private andOr(): AndOr {
    const first = this.pipeline();
    const rest: AndOr['rest'] = [];
    for (;;) {
      this.skipBlanks();
      const two = this.src.slice(this.pos, this.pos + 2);
      if (two !== '&&' && two !== '||') return { first, rest };
      this.pos += 2;
      while (this.peek() === '\n' || blank(this.peek())) this.pos++;
      rest.push({ op: two, pipeline: this.pipeline() });
    }
  }

  private pipeline(): Pipeline {
    this.skipBlanks();
    let negate = false;
    // "!" negates only when a blank or the end follows; "!x" is read as an ordinary word.
    if (this.peek() === '!' && (blank(this.peek(1)) || this.peek(1) === undefined)) {
      negate = true;
      this.pos++;
    }
    const commands = [this.simpleCommand()];
    for (;;) {
      this.skipBlanks();
      // A double bar is left for andOr to handle.
      if (this.peek() === '|' && this.peek(1) !== '|') {
        this.pos++;
        while (this.peek() === '\n' || blank(this.peek())) this.pos++;
        commands.push(this.simpleCommand());
      } else {
        return { negate, commands };
      }
    }
  }

  private simpleCommand(): SimpleCommand {
    const command: SimpleCommand = { assignments: [], words: [], redirects: [] };
    for (;;) {
      this.skipBlanks();
      const c = this.peek();
      if (c === undefined) break;
      if (c === '<' || c === '>') {
        command.redirects.push(this.redirect(c === '<' ? 0 : 1));
        continue;
      }
      if (operatorChars.has(c)) break;
      // A single digit counts as a descriptor only when it touches the operator: "echo 2>f"
      // redirects fd 2, while "echo 2 >f" passes 2 as an argument.
      const fd = /^\d(?=[<>])/.exec(this.src.slice(this.pos, this.pos + 2));
      if (fd) {
        this.pos++;
        command.redirects.push(this.redirect(Number(fd[0])));
        continue;
      }
      // Assignments are recognized only before the first word, so in "X=1 echo Y=2" the Y=2 is an
      // argument.
      const assignment = command.words.length === 0 ? /^[A-Za-z_][A-Za-z0-9_]*=/.exec(this.src.slice(this.pos)) : null;
      if (assignment) {
        this.pos += assignment[0].length;
        command.assignments.push({ name: assignment[0].slice(0, -1), value: this.word() });
        continue;
      }
      command.words.push(this.word());
    }
    // Catches a missing command, as after the bar in "a |" or before "&&". A lone assignment or
    // redirect is valid.
    if (command.words.length === 0 && command.assignments.length === 0 && command.redirects.length === 0) {
      const c = this.peek();
      throw new ShellSyntaxError(c === undefined ? 'syntax error: unexpected end of file' : `syntax error: '${c === '\n' ? 'newline' : c}' unexpected`);
    }
    return command;
  }

  private redirect(fd: number): Redirect {
    const c = this.peek();
    this.pos++;
    let op: Redirect['op'];
    if (c === '>' && this.peek() === '>') {
      this.pos++;
      op = '>>';
    } else if (this.peek() === '&') {
      this.pos++;
      op = c === '>' ? '>&' : '<&';
    } else {
      op = c === '>' ? '>' : '<';
    }
    this.skipBlanks();
    const next = this.peek();
    // A target must follow. This also rejects "<<", since the second "<" is found where the target
    // should start.
    if (next === undefined || operatorChars.has(next)) throw new ShellSyntaxError(`syntax error: '${next === undefined || next === '\n' ? 'newline' : next}' unexpected`);
    return { fd, op, target: this.word() };
  }

  /**
   * Gathers parts until an unquoted blank, operator or the end. Unquoted characters pile up in
   * text and are flushed before a quoted or expanded part, which keeps the parts in source order.
   */
  private word(): Word {
    const parts: Word = [];
    let text = '';
    const flush = () => {
      if (text) parts.push({ kind: 'text', text, quoted: false });
      text = '';
    };
    for (;;) {
      const c = this.peek();
      if (c === undefined || blank(c) || operatorChars.has(c)) break;
      if (c === "'") {
        flush();
        const end = this.src.indexOf("'", this.pos + 1);
        if (end < 0) throw new ShellSyntaxError('syntax error: unterminated quoted string');
        // Added even when empty, so '' still counts as an argument.
        parts.push({ kind: 'text', text: this.src.slice(this.pos + 1, end), quoted: true });
        this.pos = end + 1;
      } else if (c === '"') {
        flush();
        this.pos++;
        this.doubleQuoted(parts);
      } else if (c === '\\') {
        this.pos++;
        const escaped = this.peek();
        if (escaped === undefined) break;
        this.pos++;
        // An escaped newline vanishes without a flush, so the text on both sides stays in one
        // part.
        if (escaped === '\n') continue;
        flush();
        parts.push({ kind: 'text', text: escaped, quoted: true });
      } else if (c === '$' || c === '`') {
        // The result goes through a constant because the call may flush and clear text. Written as
        // "text += call()", the old value would be read first and the flushed text would appear
        // twice.
        const literal = this.expansionOrLiteral(c, false, parts, flush);
        text += literal;
      } else {
        text += c;
        this.pos++;
      }
    }
    flush();
    return parts;
  }

  /**
   * Expects the opening quote to be consumed already, and consumes the closing one.
   */
  private doubleQuoted(parts: Word): void {
    let text = '';
    const flush = () => {
      if (text) parts.push({ kind: 'text', text, quoted: true });
      text = '';
    };
    let sawAny = false;
    for (;;) {
      const c = this.peek();
      if (c === undefined) throw new ShellSyntaxError('syntax error: unterminated quoted string');
      if (c === '"') {
        this.pos++;
        break;
      }
      sawAny = true;
      // Within double quotes the backslash escapes just these five characters; before others it is
      // kept, so "\d" remains two characters.
      if (c === '\\' && ['$', '`', '"', '\\', '\n'].includes(this.peek(1) ?? '')) {
        const escaped = this.peek(1)!;
        this.pos += 2;
        if (escaped !== '\n') text += escaped;
      } else if (c === '$' || c === '`') {
        const literal = this.expansionOrLiteral(c, true, parts, flush);
        text += literal;
      } else {
        text += c;
        this.pos++;
      }
    }
    flush();
    // "" is an empty argument, not no argument.
    if (!sawAny) parts.push({ kind: 'text', text: '', quoted: true });
  }

  /** At `$` or a backquote: an expansion joins the word's parts (after the text so far); else the character is literal. */
  private expansionOrLiteral(c: string, quoted: boolean, parts: Word, flush: () => void): string {
    const expansion = this.expansion(quoted);
    if (!expansion) {
      this.pos++;
      return c;
    }
    flush();
    parts.push(expansion);
    return '';
  }

  private expansion(quoted: boolean): WordPart | null {
    const c = this.peek();
    if (c === '`') {
      const end = this.src.indexOf('`', this.pos + 1);
      if (end < 0) throw new ShellSyntaxError('syntax error: unterminated quoted string');
      // The text between backquotes gets its own parser, so a stray ")" in it is an error rather
      // than the end of an outer substitution.
      const inner = new Parser(this.src.slice(this.pos + 1, end)).script(false);
      this.pos = end + 1;
      return { kind: 'subst', script: inner, quoted };
    }
    const next = this.peek(1);
    if (next === '(') {
      this.pos += 2;
      // Parsing on the same cursor lets quotes and nested substitutions contain ")" without ending
      // this one. script(true) returns only at a ")", so the step after it is sound.
      const script = this.script(true);
      this.pos++; // the ')'
      return { kind: 'subst', script, quoted };
    }
    if (next === '{') {
      const end = this.src.indexOf('}', this.pos + 2);
      if (end < 0) throw new ShellSyntaxError('syntax error: missing }');
      // The text between the braces is kept unparsed: ${X:-y} yields the name "X:-y".
      const name = this.src.slice(this.pos + 2, end);
      this.pos = end + 1;
      return { kind: 'param', name, quoted };
    }
    // Special and positional names are one character long, so $10 is parameter 1 followed by the
    // text 0. With no match, the "$" is literal.
    const name = /^([A-Za-z_][A-Za-z0-9_]*|[0-9?$#!@*-])/.exec(this.src.slice(this.pos + 1));
    if (!name) return null;
    this.pos += 1 + name[0].length;
    return { kind: 'param', name: name[0], quoted };
  }
}

export function parseScript(src: string): Script {
  return new Parser(src).script(false);
}

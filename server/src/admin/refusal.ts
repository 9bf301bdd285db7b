/** Input the operator gave that the command does not take: each reason is one printed line. */
export class Refusal extends Error {
  constructor(readonly reasons: string[]) {
    super(reasons.join('\n'));
    this.name = 'Refusal';
  }
}

/** Throws a Refusal when there is any reason. */
export function refuseIf(reasons: (string | false | undefined)[]): void {
  const given = reasons.filter((r): r is string => typeof r === 'string');
  if (given.length) throw new Refusal(given);
}

/**
 * The optional `data.scores` of a reply: one score per box, the service's estimate of the chance
 * that the box is an object (0-1). No network, no settings.
 */

/**
 * The scores of a reply whose "boxes" held `boxCount` boxes, or undefined when there are none
 * or they do not fit (not an array, not one number in 0-1 per box): the count is then shown as
 * it always was.
 */
export function scoresOfReply(body: string, boxCount: number): number[] | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return undefined;
  }
  const data = isObject(reply) ? reply['data'] : undefined;
  const scores = isObject(data) ? data['scores'] : undefined;
  if (scores === undefined) return undefined;
  if (
    !Array.isArray(scores) ||
    scores.length !== boxCount ||
    !scores.every((s) => typeof s === 'number' && Number.isFinite(s) && s >= 0 && s <= 1)
  ) {
    console.log('scores ignored: not one number in 0-1 per box');
    return undefined;
  }
  return scores as number[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

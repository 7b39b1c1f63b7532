// The typed cloud call: the contract's action map gives each function and action its request and its answer, so a
// renamed or retyped field fails the build instead of a screen. The request goes out as `{ action, ...input }`.
import { DEFAULT_ACTION } from '@gestara/contract/default-action'
import type { ActionAnswer, ActionInput, ActionName, FunctionName } from '@gestara/contract/functions/actions'
import { callFunction, type CloudResponse } from '@/platform/cloud'

export type { ActionAnswer, ActionInput, ActionName, FunctionName }

/** An action whose request has no required field may be called without one. */
type InputArgs<F extends FunctionName, A extends ActionName<F>> = Record<never, never> extends ActionInput<F, A> ? [input?: ActionInput<F, A>] : [input: ActionInput<F, A>]

/**
 * Calls `action` of the cloud function `name`. Pending until the back end answers; rejects with the cloud client's
 * error. The function's call without an action (DEFAULT_ACTION) sends no `action` field.
 */
export function call<F extends FunctionName, A extends ActionName<F>>(name: F, action: A, ...[input]: InputArgs<F, A>): Promise<CloudResponse<ActionAnswer<F, A>>> {
  const fields = (input ?? {}) as Record<string, unknown>
  return callFunction<ActionAnswer<F, A>>({ name, data: action === DEFAULT_ACTION ? { ...fields } : { action, ...fields } })
}

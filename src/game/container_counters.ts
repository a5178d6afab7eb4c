import type { CommandType } from "../run/rules";
import type { RunCounters } from "../run/run_model";
import type { ContainerRef } from "../state";
import {
  commandListProvider,
  QuestionElementStatus,
  questionElementStatusManagerProvider,
  scoreProvider,
  tapCounterProvider,
  wrongScorerovider,
} from "../widgets/notifier/command_list_notifier";

/**
 * A run's row and counters kept in the screens' state containers, so the play overlay shows them as
 * the model changes them; each change publishes in the order the rules give.
 */
export class ContainerCounters implements RunCounters {
  constructor(private readonly ref: ContainerRef) {}

  get row(): readonly CommandType[] {
    return this.ref.read(commandListProvider);
  }
  get position(): number {
    return this.ref.read(tapCounterProvider);
  }
  get wrong(): number {
    return this.ref.read(wrongScorerovider);
  }
  get score(): number {
    return this.ref.read(scoreProvider);
  }

  begin(row: readonly CommandType[]): void {
    this.ref.notifier(scoreProvider).resetState();
    this.ref.notifier(tapCounterProvider).resetState();
    this.#show(row);
    this.ref.notifier(questionElementStatusManagerProvider).reset();
  }

  right(position: number): void {
    this.ref.notifier(tapCounterProvider).increment();
    this.ref
      .notifier(questionElementStatusManagerProvider)
      .setStatus(position, QuestionElementStatus.correct);
  }

  completeRow(next: readonly CommandType[]): void {
    this.#show(next);
    this.ref.notifier(tapCounterProvider).resetState();
    this.ref.notifier(questionElementStatusManagerProvider).reset();
    this.ref.notifier(scoreProvider).increment();
  }

  wrongKey(position: number): void {
    this.ref.notifier(wrongScorerovider).increment();
    this.ref
      .notifier(questionElementStatusManagerProvider)
      .setStatus(position, QuestionElementStatus.incorrect);
  }

  /** The row the model dealt from the run's seed; a new list, so it always publishes. */
  #show(row: readonly CommandType[]) {
    this.ref.notifier(commandListProvider).state = [...row];
  }
}

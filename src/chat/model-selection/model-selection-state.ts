import { variant, type Variant } from '../../core/value';
import type { ModelList, ModelSetting } from '../../remote-config/model-setting';

export type ModelSelectionState = Variant<'ready', { models: ModelList; selectedModel: ModelSetting }>;

export const ModelSelectionState = {
  /** The list is frozen (copied first unless it already is), so no reader can change it. */
  ready(models: ModelList, selectedModel: ModelSetting): ModelSelectionState {
    const frozen = Object.isFrozen(models) ? models : (Object.freeze([...models]) as unknown as ModelList);
    return variant('ModelSelectionState', 'ready', { models: frozen, selectedModel });
  },
};

import { Cubit } from '../../core/state-container';
import { unawaited } from '../../core/uncaught-errors';
import type { ILocalStorageService } from '../../local-storage/local-storage-service';
import type { ModelList, ModelSetting } from '../../remote-config/model-setting';
import type { RemoteConfigService } from '../../remote-config/remote-config-service';
import { ModelSelectionState } from './model-selection-state';

/** What the selection needs of the settings store. */
export type ModelStore = Pick<ILocalStorageService, 'getModel' | 'setModel'>;

/**
 * The stored id's entry, or the first one when nothing is stored or the id is
 * no longer offered. `isDefault` plays no part: it only labels the picker.
 */
function storedOrFirst(models: ModelList, storedId: string | null): ModelSetting {
  return (storedId === null ? undefined : models.find((model) => model.id === storedId)) ?? models[0];
}

/**
 * The models offered and the one chosen. The choice survives restarts
 * through the settings store; a stored id that the list no longer holds is
 * left as it is until the user chooses again.
 */
export class ModelSelectionCubit extends Cubit<ModelSelectionState> {
  private readonly _localStorage: ModelStore;

  constructor(remoteConfig: Pick<RemoteConfigService, 'modelSettings'>, localStorage: ModelStore) {
    const models = remoteConfig.modelSettings;
    super('ModelSelectionCubit', ModelSelectionState.ready(models, storedOrFirst(models, localStorage.getModel())));
    this._localStorage = localStorage;
  }

  get selectedModel(): ModelSetting {
    return this.state.selectedModel;
  }

  /** Publishes the choice at once; the store's write completes later, and its failure goes to the error hooks. */
  selectModel(entry: ModelSetting): void {
    unawaited(this._localStorage.setModel(entry.id));
    this.emit(ModelSelectionState.ready(this.state.models, entry));
  }
}

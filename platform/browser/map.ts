// The offline map service in the host, with its table and outlines arriving in
// parts as it needs them.

import type { MapService } from '../contract.ts';
import { createMapService } from '../map/index.ts';
import * as regions from 'virtual:vennora-regions';

export const browserMapService = (): MapService => createMapService(regions);

// Tests see the app's own catalogue, as main.ts hands it to the host at start-up.
import { installPageCatalogue } from '@/host/catalogue';
import { catalogue } from '@/pages';

installPageCatalogue(catalogue);

// Puts the fakes of every device service in place of the real modules. Import it first in a test
// file that renders screens, before anything from src/.
jest.mock('../../src/platform/files', () => jest.requireActual('./fake_files'));
jest.mock('../../src/platform/scheduler', () => jest.requireActual('./fake_scheduler'));
jest.mock('../../src/platform/camera', () => jest.requireActual('./fake_camera'));
jest.mock('../../src/platform/contacts', () => jest.requireActual('./fake_contacts'));
jest.mock('../../src/platform/location', () => jest.requireActual('./fake_location'));
jest.mock('../../src/platform/share', () => jest.requireActual('./fake_share'));
jest.mock('../../src/platform/launcher', () => jest.requireActual('./fake_launcher'));
jest.mock('../../src/platform/file_picker', () => jest.requireActual('./fake_file_picker'));
jest.mock('../../src/platform/storage_persistence', () => jest.requireActual('./fake_storage_persistence'));
jest.mock('../../src/platform/app_visibility', () => jest.requireActual('./fake_app_visibility'));

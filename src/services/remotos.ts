// The services that speak to remote hosts (the AI services, Google, the hosting, the backup
// in Drive, the self-update), fetched as one piece: the first screen draws without them.
export { ClaudeClient } from './claude_client';
export { LibreClient } from './libre_client';
export { GoogleService } from './google_service';
export { BackupService } from './backup_service';
export { SyncService } from './sync_service';
export { ActualizacionService } from './actualizacion_service';

// Every test file starts with the platform layer given the app's own settings, as main.ts gives them at start.
import { installAppPlatform } from '@/install-platform'

installAppPlatform()

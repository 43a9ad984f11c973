package expo.modules.settingsfilesync

import android.net.Uri
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.FileOutputStream

/**
 * Flushes the settings store's files to the disk. expo-file-system writes
 * and renames files but has no fsync, and a file renamed over the data file
 * must be on the disk before the rename is.
 */
class SettingsFileSyncModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("SettingsFileSync")

    // The file's written content is on the disk when this resolves.
    AsyncFunction("syncFile") { uri: String ->
      // Opened for appending, so nothing of the file is cut.
      FileOutputStream(pathOf(uri), true).use { it.fd.sync() }
    }

    // The directory's entries (a rename in it) are on the disk when this resolves.
    AsyncFunction("syncDirectory") { uri: String ->
      val fd = Os.open(pathOf(uri), OsConstants.O_RDONLY, 0)
      try {
        Os.fsync(fd)
      } finally {
        Os.close(fd)
      }
    }
  }

  private fun pathOf(uri: String): String =
    Uri.parse(uri).path ?: throw IllegalArgumentException("Not a file URI: $uri")
}

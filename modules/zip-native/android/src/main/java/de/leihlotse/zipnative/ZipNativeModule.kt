package de.leihlotse.zipnative

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.net.URI

// Async functions run on the modules' background queue: a photo's CRC or compare, or the
// database's deflate, never holds up the JavaScript thread. The compare reads the device's file
// here, so its bytes never cross into JavaScript.
class ZipNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZipNative")

    AsyncFunction("crc32") { data: ByteArray ->
      ZipCodec.crc32(data).toDouble()
    }

    AsyncFunction("deflateRaw") { data: ByteArray, level: Int ->
      ZipCodec.deflate(data, level)
    }

    AsyncFunction("inflateRaw") { data: ByteArray, size: Int ->
      ZipCodec.inflate(data, size)
    }

    AsyncFunction("equalFile") { uri: String, bytes: ByteArray ->
      ZipCodec.equalFile(File(URI(uri)), bytes)
    }
  }
}

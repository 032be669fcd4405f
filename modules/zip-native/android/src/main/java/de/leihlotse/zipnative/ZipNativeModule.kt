package de.leihlotse.zipnative

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Async functions run on the modules' background queue: a photo's CRC or compare, or the
// database's deflate, never holds up the JavaScript thread.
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

    AsyncFunction("equal") { a: ByteArray, b: ByteArray ->
      a.contentEquals(b)
    }
  }
}

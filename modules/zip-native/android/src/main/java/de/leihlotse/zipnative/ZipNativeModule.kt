package de.leihlotse.zipnative

import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileNotFoundException
import java.net.URI

// Async functions run on the modules' background queue: a photo's CRC or compare, the database's
// deflate, or opening and reading a picked document never holds up the JavaScript thread. The
// compare reads the device's file here, so its bytes never cross into JavaScript.
class ZipNativeModule : Module() {
  // A picked document's ParcelFileDescriptor stays in this table from open to close: its finaliser
  // would close the descriptor under a read once nothing else held it.
  private val documents = OpenDocuments()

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

    // A document a cloud provider has yet to download is downloaded here, before the descriptor
    // comes back: the JavaScript thread goes on meanwhile.
    AsyncFunction("openDocument") { uri: String ->
      val resolver = (appContext.reactContext ?: throw Exceptions.ReactContextLost()).contentResolver
      val descriptor = resolver.openFileDescriptor(Uri.parse(uri), "r")
        ?: throw FileNotFoundException("no descriptor for $uri")
      val size = descriptor.statSize
      mapOf("id" to documents.open(descriptor.fileDescriptor, descriptor, size), "size" to size.toDouble())
    }

    AsyncFunction("readDocument") { id: Int, offset: Double, length: Int ->
      documents.read(id, offset.toLong(), length)
    }

    AsyncFunction("closeDocument") { id: Int ->
      documents.close(id)
    }

    // A document left open when the app is reloaded or ends: its descriptor is closed with it.
    OnDestroy {
      runCatching { documents.closeAll() }
    }
  }
}

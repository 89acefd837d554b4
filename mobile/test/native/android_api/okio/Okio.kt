// Okio 2's public signatures that the app's HTTP client calls.
@file:Suppress("unused", "UNUSED_PARAMETER")

package okio

import java.io.Closeable
import java.io.IOException

interface Source : Closeable {
  @Throws(IOException::class) fun read(sink: Buffer, byteCount: Long): Long
}

interface BufferedSource : Source

class Buffer : BufferedSource {
  @get:JvmName("size") var size: Long = 0L

  fun readByteArray(): ByteArray = TODO()

  override fun read(sink: Buffer, byteCount: Long): Long = TODO()

  override fun close(): Unit = TODO()
}
